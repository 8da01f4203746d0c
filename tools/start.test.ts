/*
 * Runs the start script and the content server as real child processes and checks that each
 * refuses a bad setting with exit code 1 and a clear message. The tests occupy a port with a plain
 * TCP server of their own, start the script against it, and compare the collected output. The
 * script is expected to exit by itself, since the helpers resolve on the child's exit.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import * as path from 'node:path';

const repo = path.resolve(__dirname, '..');

/**
 * Port 0 asks the system for a free port, which the caller reads back from address(). The server
 * stays open, and so keeps the port taken, until the caller closes it.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function runStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(repo, 'tools/start.mjs')], {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm start', () => {
  const held: Server[] = [];
  // splice(0) empties the list while handing over its servers, so a later test does not close the
  // same one twice.
  afterEach(async () => {
    await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  it.each([
    ['the content server', 'CONTENT_PORT'],
    ['the web build', 'PORT'],
  ])('stops with one line naming a taken port of %s', async (what, variable) => {
    const holder = await listen(0);
    held.push(holder);
    const taken = (holder.address() as { port: number }).port;
    // The other port is left to the system (0), so no test running beside this one can take it first.
    const env = variable === 'PORT' ? { PORT: String(taken), CONTENT_PORT: '0' } : { PORT: '0', CONTENT_PORT: String(taken) };
    const { code, output } = await runStart(env);
    expect(code).toBe(1);
    // The whole trimmed output is compared, so any further line, such as one from a build, fails
    // the test: the port check has to come before the export.
    expect(output.trim()).toBe(
      `Port ${taken} (${what}) is already in use: stop what holds it or choose another with ${variable}=<port> npm start.`,
    );
  });

  it('stops when the default content port 8787 is taken', async () => {
    let holder: Server;
    try {
      holder = await listen(8787);
    } catch {
      // Something else on this machine holds 8787: the case holds already.
      holder = undefined as unknown as Server;
    }
    if (holder) held.push(holder);
    // With the web port left to the system, the content port is the one that can be found taken.
    const { code, output } = await runStart({ PORT: '0', CONTENT_PORT: '' });
    expect(code).toBe(1);
    expect(output).toContain('Port 8787 (the content server) is already in use');
  });

  // One value for each kind of refusal: not a number, above the range, below it, and a fraction.
  it.each(['abc', '70000', '-1', '1.5'])('refuses the port setting %s', async (value) => {
    const { code, output } = await runStart({ CONTENT_PORT: value });
    expect(code).toBe(1);
    expect(output.trim()).toBe(`CONTENT_PORT must be a port from 1 to 65535, not "${value}".`);
  });
});

describe('npm run content-server', () => {
  // Starts the content server directly, without the start script, so its own checks of the
  // arguments are what is tested.
  function runServer(args: string[]): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'tools/content-server/main.ts'), ...args], {
        cwd: repo,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (data: Buffer) => (output += data.toString()));
      child.stderr.on('data', (data: Buffer) => (output += data.toString()));
      child.on('exit', (code) => resolve({ code, output }));
    });
  }

  it('stops with one line naming a taken port', async () => {
    const holder = await listen(0);
    const port = (holder.address() as { port: number }).port;
    try {
      const { code, output } = await runServer(['--port', String(port), '--quiet']);
      expect(code).toBe(1);
      expect(output.trim()).toBe(`Port ${port} is already in use: stop what holds it or choose another with --port <port>.`);
    } finally {
      // Closed here because the list of held servers belongs to the other group and its afterEach
      // does not run for this one.
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('refuses the test control switches on an address beyond loopback', async () => {
    const { code, output } = await runServer(['--host', '0.0.0.0', '--test-control', '--port', '0']);
    expect(code).toBe(1);
    expect(output.trim()).toBe('--test-control serves the fault switches and only on loopback: leave out --host or use 127.0.0.1.');
  });
});
