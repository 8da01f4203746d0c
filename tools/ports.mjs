// Port helpers shared by the development commands.
import { createServer } from 'node:net';

/**
 * A TCP port from the text of the environment variable `variable`, or the
 * fallback; 0 asks the system for any free port (tests use it); anything but
 * 0 to 65535 is refused.
 */
export function readPort(variable, text, fallback) {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) throw new Error(`${variable} must be a port from 1 to 65535, not "${text}".`);
  return port;
}

/** Whether something already listens on the port (binding it fails with EADDRINUSE). */
export function portInUse(port, host) {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}
