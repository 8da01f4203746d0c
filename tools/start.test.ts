/*
 * Runs the start-up scripts as real child processes and judges them by exit code, printed text and
 * what they leave in dist. One helper occupies a port or finds a free one, and others collect a
 * child's output until it exits. The case that starts the whole system instead watches the output
 * grow, then stops the content server under it and fetches the app again. The staleness cases need
 * no build: they lay out a minimal export in a temporary directory and ask webExportIsStale about
 * it in a separate Node process.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const repo = path.resolve(__dirname, '..');

// Every case here starts Node (some with the TypeScript loader) and waits for it to exit or speak:
// on a machine busy with other suites that can take longer than the default 30 s, so the limit is
// only a guard against a hang.
jest.setTimeout(120_000);

/**
 * Port 0 lets the system choose, and the caller reads the number from address(). A taken port
 * rejects the promise. The caller must close the server it gets.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    // A holder only holds the port: whatever connects to it (a default port is shared with the rest
    // of the machine) is cut at once, so closing the holder never waits on a stranger's connection.
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Resolves only when the child exits, so it suits runs that must refuse to start: a successful
 * start keeps serving, and the case would wait until the Jest limit. Entries in `env` win over
 * inherited ones.
 */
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
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so no later test closes them again.
    // Waiting for the close callbacks frees the ports before the next case.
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
    // The whole trimmed output is compared, so any extra line, such as a stack trace, fails the
    // case.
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
    // Only a holder opened here is closed afterwards; a foreign process on 8787 is left alone.
    if (holder) held.push(holder);
    const { code, output } = await runStart({ PORT: '0', CONTENT_PORT: '' });
    expect(code).toBe(1);
    expect(output).toContain('Port 8787 (the content server) is already in use');
  });

  // Covers text, a number above 65535, a negative one and a fraction. 0 is not listed because
  // other cases pass it to get any free port.
  it.each(['abc', '70000', '-1', '1.5'])('refuses the port setting %s', async (value) => {
    const { code, output } = await runStart({ CONTENT_PORT: value });
    expect(code).toBe(1);
    expect(output.trim()).toBe(`CONTENT_PORT must be a port from 1 to 65535, not "${value}".`);
  });
});

/**
 * The number must be known before the start, because start.mjs derives no download address from
 * port 0. The listener is closed before returning, so that the content server can bind the port.
 */
async function freePort(): Promise<number> {
  const server = await listen(0);
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The pid of the process's child whose command line holds `part` (Linux). */
function childRunning(pid: number, part: string): number {
  // The kernel file separates pids by spaces and may end with one: "4312 4320 " splits into two
  // pids and an empty string, which Number would turn into 0 if filter(Boolean) did not drop it.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number);
  // Arguments in cmdline are separated by NUL bytes, so `part` has to lie within a single
  // argument.
  const found = children.find((child) => readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(part));
  if (found === undefined) throw new Error(`no child of ${pid} runs ${part}`);
  return found;
}

describe('npm start with a content port of its own', () => {
  // Allows ten minutes, since a new content port makes the export stale and a real web build runs
  // first.
  it('builds for that port, ends its start-up with the address, and keeps serving when the content server stops', async () => {
    const contentPort = await freePort();
    const child = spawn(process.execPath, [path.join(repo, 'tools/start.mjs')], {
      cwd: repo,
      env: { ...process.env, PORT: '0', CONTENT_PORT: String(contentPort), EXPO_PUBLIC_CONTENT_SERVER_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const seen = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (match) resolve(match);
        };
        child.stdout.on('data', (data: Buffer) => ((output += data.toString()), check()));
        child.stderr.on('data', (data: Buffer) => ((output += data.toString()), check()));
        // Ends the wait with the collected output instead of letting it run to the limit. Once the
        // pattern has matched, this rejection has no effect, so the final kill is harmless.
        child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
        // The text may have arrived before this call, and no further chunk need follow.
        check();
      });
    try {
      const [, appUrl] = await seen(/Pellarin is running: open (\S+) in Chromium/);
      const lines = output.trim().split('\n');
      expect(lines.length).toBeLessThanOrEqual(16);
      expect(lines[lines.length - 1]).toBe(`Pellarin is running: open ${appUrl} in Chromium or Chrome.`);
      expect(output).toContain(`Development content server: http://localhost:${contentPort}/`);

      const scripts = path.join(repo, 'dist/_expo/static/js/web');
      const bundle = readdirSync(scripts)
        .map((name) => readFileSync(path.join(scripts, name), 'utf8'))
        .join('\n');
      expect(bundle).toContain(`http://localhost:${contentPort}`);

      // Killing the server directly leaves `stopping` false in start.mjs, so its exit handler
      // reports the loss. The web server is already up by then, hence the "still served" sentence.
      process.kill(childRunning(child.pid as number, 'content-server/main.ts'), 'SIGKILL');
      await seen(/The content server stopped \(SIGKILL\)\. The web build is still served at /);
      const page = await fetch(appUrl);
      expect(page.status).toBe(200);
      expect(child.exitCode).toBeNull();
    } finally {
      // SIGTERM lets start.mjs run its stop handler, which also ends the content server; SIGKILL
      // would skip that.
      child.kill('SIGTERM');
    }
  }, 600_000);
});

describe('staleness of a web export', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'pellarin-stale-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** Whether an export made under `builtWith` is stale for an export under `now`. */
  function staleFor(builtWith: Record<string, string>, now: Record<string, string>): boolean {
    // The name also keys the build values file, .expo/<name>-build-values.json beside the
    // directory, so cases sharing `work` do not overwrite each other's.
    const dist = path.join(work, `dist-${Math.random().toString(36).slice(2)}`);
    mkdirSync(dist);
    const script = `
      import { webExportIsStale, publicBuildValues, exportEnvironment } from ${JSON.stringify(path.join(repo, 'tools/webExport.mjs'))};
      import { mkdirSync, writeFileSync } from 'node:fs';
      import { basename, dirname, join } from 'node:path';
      const [dist, builtWith, now] = process.argv.slice(1);
      mkdirSync(join(dirname(dist), '.expo'), { recursive: true });
      writeFileSync(join(dirname(dist), '.expo', basename(dist) + '-build-values.json'),
        JSON.stringify(publicBuildValues(exportEnvironment({}, JSON.parse(builtWith)))));
      writeFileSync(join(dist, 'export-kind.txt'), 'production\\n');
      writeFileSync(join(dist, 'index.html'), '<html></html>');
      console.log(webExportIsStale(dist, { env: JSON.parse(now) }));`;
    // With -e there is no script path in process.argv, so the three values start at index 1, which
    // is why the script slices from there.
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', script, dist, JSON.stringify(builtWith), JSON.stringify(now)], {
      encoding: 'utf8',
    });
    // Without this, a crashed script would print nothing, read as "not stale" and pass the rows
    // that expect false.
    if (result.status !== 0) throw new Error(result.stderr);
    return result.stdout.trim() === 'true';
  }

  const school = { EXPO_PUBLIC_CONTENT_SERVER_URL: 'https://content.school.invalid' };
  // Adding, changing or removing a public value counts as stale. CONTENT_PORT alone does not:
  // start.mjs first turns 9000 into EXPO_PUBLIC_CONTENT_SERVER_URL, and that value makes the
  // export stale.
  it.each([
    ['the same values', false, school, school],
    ['no values either time', false, {}, {}],
    ['a changed address', true, school, { EXPO_PUBLIC_CONTENT_SERVER_URL: 'https://other.school.invalid' }],
    ['an address added', true, {}, school],
    ['an address removed', true, school, {}],
    ['any other EXPO_PUBLIC_ value', true, {}, { EXPO_PUBLIC_ANYTHING: '1' }],
    ['a value that reaches no bundle', false, {}, { CONTENT_PORT: '9000' }],
  ])('%s: stale %s', (_case, stale, builtWith, now) => {
    expect(staleFor(builtWith, now)).toBe(stale);
  });
});

describe('npm run content-server', () => {
  // Takes the same loader flags as start.mjs uses. It too resolves only on exit, so `args` must
  // make the server refuse to start.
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
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('refuses the test control switches on an address beyond loopback', async () => {
    // Port 0 rules out a port clash as the reason for the refusal.
    const { code, output } = await runServer(['--host', '0.0.0.0', '--test-control', '--port', '0']);
    expect(code).toBe(1);
    expect(output.trim()).toBe('--test-control serves the fault switches and only on loopback: leave out --host or use 127.0.0.1.');
  });
});
