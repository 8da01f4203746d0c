/*
 * Runs a real nginx on a loopback port, configured from the example site, for as long as the
 * caller needs it. A caller first obtains a binary, or the reason there is none, and then starts
 * it with a folder to serve and a work folder. Starting writes a configuration, spawns the process
 * and polls it until it answers HTTP. The returned handle owns that process, which runs until its
 * stop method is called.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';

/** The example site, as the README tells teams to use it. */
const exampleSiteFile = path.resolve(__dirname, '../../docs/serving/nginx-site.conf');

/**
 * PATH is asked first. The fixed places follow because sbin folders are often not on an ordinary
 * user's PATH: with PATH=/usr/bin:/bin, /usr/sbin/nginx is still found.
 */
function findNginx(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * The nginx binary, installed with apt-get when it is missing and we are
 * root (as on a fresh CI machine); otherwise the reason it is not there.
 */
export function ensureNginx(): { readonly binary: string } | { readonly missing: string } {
  const present = findNginx();
  if (present) return { binary: present };
  // process.getuid does not exist on Windows, hence the type check before the call.
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    return { missing: 'nginx is not installed and installing it needs root' };
  }
  if (findAptGet() === null) return { missing: 'nginx is not installed and there is no apt-get to install it' };
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The result is ignored: if the update fails, the install can still work from package lists
  // already present. Each apt-get call blocks for at most five minutes.
  spawnSync('apt-get', ['update', '-qq'], { env, stdio: 'ignore', timeout: 300_000 });
  for (const name of ['nginx-light', 'nginx']) {
    const installed = spawnSync('apt-get', ['install', '-y', '-qq', name], { env, stdio: 'ignore', timeout: 300_000 });
    if (installed.status === 0) break;
  }
  // Looks for the binary again instead of relying on apt-get's exit status.
  const after = findNginx();
  return after ? { binary: after } : { missing: 'nginx is not installed and apt-get could not install it' };
}

function findAptGet(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '' ? found.stdout.trim() : null;
}

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before returning
 * because nginx must bind that same port.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The example site with this machine's port and root, inside a minimal nginx.conf of its own. */
function configuration(work: string, root: string, port: number): string {
  const site = readFileSync(exampleSiteFile, 'utf8')
    .replace(/^(\s*)listen [^;]+;/m, `$1listen 127.0.0.1:${port};`)
    .replace(/^(\s*)root [^;]+;/m, `$1root ${root};`);
  const temp = (name: string) => path.join(work, name);
  // Started as root, nginx would otherwise switch its workers to an unprivileged user, who may be
  // unable to read the served folder. With "daemon off" the spawned process stays the master, so
  // its exit code and signals can be relied on.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return `${asRoot ? 'user root;\n' : ''}worker_processes 1;
daemon off;
pid ${temp('nginx.pid')};
events { worker_connections 64; }
http {
    access_log off;
    client_body_temp_path ${temp('body')};
    proxy_temp_path ${temp('proxy')};
    fastcgi_temp_path ${temp('fastcgi')};
    uwsgi_temp_path ${temp('uwsgi')};
    scgi_temp_path ${temp('scgi')};
    types {
        audio/mpeg mp3;
        audio/mp4 m4a;
        image/png png;
        image/jpeg jpg jpeg;
        image/webp webp;
        image/svg+xml svg;
        application/json json;
    }
    default_type application/octet-stream;
${site}
}
`;
}

export type RunningNginx = { readonly url: string; readonly errorLog: string; stop(): Promise<void> };

/** Waits until a GET on the port is answered, or the process ends. */
async function answered(url: string, proc: ChildProcess, errorLog: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A process ended by a signal has a null exitCode, so both fields are needed to notice every
    // ending.
    if (proc.exitCode !== null || proc.signalCode !== null) {
      throw new Error(
        `nginx exited with ${proc.exitCode ?? proc.signalCode}: ${existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : ''}`,
      );
    }
    const ok = await new Promise<boolean>((resolve) => {
      // Any response counts, even a 404, since it proves nginx is listening. Draining the body
      // releases the socket.
      const request = http.get(url, (response) => {
        response.resume();
        resolve(true);
      });
      request.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`nginx did not answer at ${url}`);
    // Between connection attempts, wait for the process to exit or a short while.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, 25);
      // Whichever comes first, timer or exit, cancels the other, so listeners do not pile up over
      // the repeated rounds.
      function done() {
        clearTimeout(timer);
        proc.off('exit', done);
        resolve();
      }
      proc.once('exit', done);
    });
  }
}

/** Serves `root` with the example site on a loopback port; `work` holds nginx's own files. */
export async function startNginx(binary: string, root: string, work: string): Promise<RunningNginx> {
  mkdirSync(work, { recursive: true });
  const errorLog = path.join(work, 'error.log');
  const conf = path.join(work, 'nginx.conf');
  writeFileSync(conf, configuration(work, root, await freePort()));
  const port = Number(/listen 127\.0\.0\.1:(\d+);/.exec(readFileSync(conf, 'utf8'))![1]);
  // The -e option sends errors to the work folder from startup on, so a rejected configuration can
  // be quoted in the error thrown while waiting.
  const proc = spawn(binary, ['-p', work, '-e', errorLog, '-c', conf], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  // Registered right after the spawn so that an early exit is not missed; both the failure path
  // and stop wait on it.
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  try {
    await answered(url, proc, errorLog);
  } catch (error) {
    proc.kill('SIGKILL');
    await exited;
    throw error;
  }
  return {
    url,
    errorLog,
    stop: async () => {
      // A second call, or one after nginx has ended by itself, sends no signal and returns once
      // the exit is known.
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}
