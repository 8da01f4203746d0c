/*
 * Runs the package tool as a child process and checks what a shell would see: exit status, stdout
 * and stderr. One content server over the sample package is shared by the tests, beside an address
 * where nothing listens, for the connection failure. Failing commands form a table, and each must
 * end with its own status and a single line on stderr.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startContentServer, type ContentServer } from '../content-server/contentServer';
import { samplePackageRoot } from '../content-server/samplePackage';

// Each run starts a new Node process that loads the TypeScript sources through tsx, which can take
// longer than Jest's default of five seconds.
jest.setTimeout(30_000);

const repo = path.resolve(__dirname, '../..');
const entry = path.join(__dirname, 'main.ts');

let server: ContentServer;
let closedUrl: string;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
  // Listening on port 0 lets the system pick a free port; once the probe is closed again,
  // connections to that address are refused.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});
afterAll(() => server.close());

/**
 * Resolves for failing runs too, so that a test can assert on the status. execFile reports a
 * non-zero exit as an error whose code is that status; after a death by signal the code is null
 * and becomes -1.
 */
function tool(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', entry, ...args], { cwd: repo }, (error, stdout, stderr) => {
      resolve({ code: error ? ((error as { code?: number }).code ?? -1) : 0, stdout, stderr });
    });
  });
}

describe('the package tool as a command', () => {
  it('prints its usage for help and exits 0', async () => {
    const { code, stdout, stderr } = await tool(['help']);
    expect([code, stderr]).toEqual([0, '']);
    expect(stdout).toContain('Usage: npm run package -- <command> [options]');
    expect(stdout).toContain('  fetch --server URL [--package ID] --out DIR [--weeks all|ID,ID...]');
  });

  it.each<[string, () => string[], number, () => RegExp]>([
    [
      'bad arguments',
      () => ['fetch', '--server', 'nowhere'],
      2,
      () => /^package-tool: --server must be an http:\/\/ or https:\/\/ URL, not "nowhere"\.$/,
    ],
    [
      'an unreachable server',
      () => ['check', '--server', closedUrl],
      1,
      () =>
        new RegExp(
          `^package-tool: Cannot reach the content server at ${closedUrl}: Unable to connect\\. .*ECONNREFUSED.*\\)$`,
        ),
    ],
    [
      'a package the server lacks',
      () => ['check', '--server', server.url, '--package', '77'],
      1,
      () =>
        new RegExp(
          `^package-tool: ${server.url} does not offer package 77: Request failed with HTTP 404: ${server.url}/api/package-check/77$`,
        ),
    ],
    [
      'a week the package lacks',
      () => [
        'fetch',
        '--server',
        server.url,
        '--out',
        mkdtempSync(path.join(tmpdir(), 'pellarin-tool-')),
        '--weeks',
        '4101,9',
      ],
      1,
      () => /^package-tool: Week 9 is not offered by package 6803\.$/,
    ],
    [
      'an output folder that is a file',
      () => {
        const file = path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-tool-')), 'plain.txt');
        writeFileSync(file, 'x');
        return ['fetch', '--server', server.url, '--out', file];
      },
      1,
      () => /^package-tool: --out \/.*\/plain\.txt is not a folder\.$/,
    ],
    [
      'a publish folder that holds other files',
      () => {
        // The unrelated file is what makes this folder unacceptable; an empty one would be a valid
        // target.
        const folder = mkdtempSync(path.join(tmpdir(), 'pellarin-tool-'));
        writeFileSync(path.join(folder, 'notes.txt'), 'x');
        return ['publish', '--server', server.url, '--out', folder];
      },
      1,
      () =>
        /^package-tool: --out \/.*pellarin-tool-\w+ is not empty and holds no pellarin-publish-index\.json: publish into a new or empty folder, or over an earlier publish\.$/,
    ],
  ])('gives one line and a failing exit status for %s', async (_case, args, expectedCode, line) => {
    // The arguments and the pattern are functions called only here, because Jest builds the table
    // before beforeAll runs, when server and closedUrl are still undefined.
    const { code, stderr } = await tool(args());
    expect(code).toBe(expectedCode);
    // trimEnd drops the final newline, which would otherwise count as a second, empty line; a
    // stack trace would still give several lines and fail.
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line());
  });
});
