/**
 * The engine's pure hot paths on the Hermes VM beside Node: the same bundle
 * runs in both, and each case prints its median ms per call and the
 * Hermes/Node ratio. The Hermes CLI comes from the npm package
 * hermes-engine-cli 0.12.0, installed into node_modules/.cache on first use;
 * it is older than the Hermes React Native ships, so its figures are ratios
 * to read, not a phone's times. A case over 50 ms on Hermes is one a teacher
 * would wait on in a single synchronous stretch, and is marked.
 *
 *   npm run bench:hermes
 */
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { buildSync } from 'esbuild';

const root = resolve(__dirname, '..');
const hermesVersion = '0.12.0';
const cache = join(root, 'node_modules', '.cache', `hermes-engine-cli-${hermesVersion}`);
const hermes = join(cache, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const slowMs = 50;

function ensureHermes(): string {
  if (!existsSync(hermes)) {
    mkdirSync(cache, { recursive: true });
    console.log(`Installing hermes-engine-cli ${hermesVersion} into ${relative(root, cache)} ...`);
    execFileSync(
      'npm',
      ['install', '--prefix', cache, '--no-save', '--no-audit', '--no-fund', `hermes-engine-cli@${hermesVersion}`],
      { stdio: 'inherit' },
    );
  }
  return hermes;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The starter package's bundled files, as the bundle's asset bundle serves them. */
function fixtures(): string {
  const texts: Record<string, string> = {};
  const binaries: Record<string, string> = {};
  for (const path of filesUnder(join(root, 'assets/json'))) texts[relative(root, path)] = readFileSync(path, 'utf8');
  for (const path of filesUnder(join(root, 'assets/audio')))
    binaries[relative(root, path)] = readFileSync(path).toString('base64');
  return JSON.stringify({ texts, binaries });
}

// What Hermes 0.12 lacks and the bundle's code or its libraries call (React Native gives atob).
const polyfills = `
if (typeof globalThis.atob === 'undefined') globalThis.atob = function (text) {
  var digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', out = '', bits = 0, value = 0;
  for (var i = 0; i < text.length; i++) { var d = digits.indexOf(text[i]); if (d < 0) continue; value = (value << 6) | d; bits += 6; if (bits >= 8) { bits -= 8; out += String.fromCharCode((value >> bits) & 255); } }
  return out;
};
if (!Array.prototype.at) Object.defineProperty(Array.prototype, 'at', { value: function (i) { i = Math.trunc(i) || 0; if (i < 0) i += this.length; return this[i]; } });
if (typeof globalThis.TextDecoder === 'undefined') globalThis.TextDecoder = function () {};
globalThis.TextDecoder.prototype.decode = globalThis.TextDecoder.prototype.decode || function (bytes) {
  var out = ''; for (var i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]); return decodeURIComponent(escape(out));
};
if (typeof globalThis.TextEncoder === 'undefined') globalThis.TextEncoder = function () {};
globalThis.TextEncoder.prototype.encode = globalThis.TextEncoder.prototype.encode || function (text) {
  var s = unescape(encodeURIComponent(text)); var out = new Uint8Array(s.length); for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i); return out;
};
`;

/** The bundle with classes kept (the form the app's own Hermes V1 bundle has) and with classes lowered for Hermes 0.12. */
function bundles(): { kept: string; lowered: string } {
  const built = buildSync({
    entryPoints: [join(__dirname, 'hermes/hotPaths.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // Lowers async functions (the Hermes 0.12 compiler has none) and class fields; classes go through Babel.
    target: 'es2016',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const code = built.outputFiles[0]!.text;
  const prelude = `var benchFixtures = ${fixtures()};\n${polyfills}\n`;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return { kept: prelude + code, lowered: prelude + lowered.code };
}

type Result = { name: string; ms: number };

function results(output: string, engine: string): Result[] {
  const lines = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Partial<Result> & { error?: string; done?: boolean });
  const failure = lines.find((line) => line.error);
  if (failure) throw new Error(`${engine}: ${failure.error}`);
  if (!lines.some((line) => line.done)) throw new Error(`${engine} did not finish:\n${output}`);
  return lines.filter((line): line is Result => typeof line.ms === 'number');
}

function run(command: string, args: string[], engine: string): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(
      `${engine} failed:\n${String(stderr ?? '').slice(0, 2000)}\n${String(stdout ?? '').slice(0, 2000)}`,
    );
  }
}

function main() {
  const vm = ensureHermes();
  const folder = mkdtempSync(join(tmpdir(), 'pellarin-hermes-'));
  const file = join(folder, 'hotPaths.js');
  const keptFile = join(folder, 'hotPathsWithClasses.js');
  const { kept, lowered } = bundles();
  writeFileSync(file, lowered);
  writeFileSync(keptFile, kept);
  const node = results(run(process.execPath, [file], 'Node'), 'Node');
  const nodeKept = results(run(process.execPath, [keptFile], 'Node'), 'Node');
  // -O: the optimising compile a release build's bytecode gets.
  const onHermes = results(run(vm, ['-O', '-Xes6-promise', file], 'Hermes'), 'Hermes');
  rmSync(folder, { recursive: true, force: true });
  console.log(`Hermes ${hermesVersion} (npm hermes-engine-cli) beside Node ${process.version}, median ms per call`);
  console.log('(Hermes 0.12 has no classes: both run a bundle with classes lowered by Babel; the last column is Node');
  console.log(" on the bundle with classes kept, as React Native 0.85's Hermes V1 bundle keeps them)");
  console.log(
    `${'case'.padEnd(46)}${'Node ms'.padStart(10)}${'Hermes ms'.padStart(12)}${'Hermes/Node'.padStart(13)}${'Node, classes kept'.padStart(20)}`,
  );
  for (const { name, ms } of node) {
    const there = onHermes.find((result) => result.name === name)!.ms;
    const keptMs = nodeKept.find((result) => result.name === name)!.ms;
    const mark = there > slowMs ? `  over ${slowMs} ms on Hermes` : '';
    console.log(
      `${name.padEnd(46)}${ms.toFixed(2).padStart(10)}${there.toFixed(2).padStart(12)}${(there / ms).toFixed(1).padStart(12)}x${keptMs.toFixed(2).padStart(20)}${mark}`,
    );
  }
}

main();
