// Generates the native Android project in a temporary copy of the repository
// and checks what a device build would get. The generated folder is thrown away.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { checkAndroidProject } from './prebuildChecks';
import { androidExpectations } from './expectations';

/**
 * Taken from this script's own folder, so the check works from whatever directory it is started
 * in.
 */
const root = resolve(__dirname, '../..');

/**
 * Also lists new files that git does not ignore, so uncommitted work is checked too. A file
 * deleted from the working tree can still be in the index, and the existence test drops it before
 * the copy would fail on it.
 */
function trackedFiles(): string[] {
  return execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((file) => file && existsSync(join(root, file)));
}

function listRecursive(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...listRecursive(path));
    else out.push(path);
  }
  return out;
}

function main() {
  const copy = mkdtempSync(join(tmpdir(), 'pellarin-prebuild-'));
  try {
    for (const file of trackedFiles()) cpSync(join(root, file), join(copy, file), { recursive: true });
    // A link spares copying the dependencies, yet lets npx and the config find them from inside
    // the copy.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    // With no standard input, a prompt cannot hold up the run. A non-zero exit throws here, which
    // skips the checks but still reaches the cleanup.
    execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: copy,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
    });
    const main = join(copy, 'android/app/src/main');
    const securityPath = join(main, 'res/xml/network_security_config.xml');
    // A missing network config is passed as null so that it becomes a reported problem; the other
    // files are required, and reading a missing one throws.
    const problems = checkAndroidProject(
      {
        manifest: readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'),
        buildGradle: readFileSync(join(copy, 'android/app/build.gradle'), 'utf8'),
        strings: readFileSync(join(main, 'res/values/strings.xml'), 'utf8'),
        networkSecurityConfig: existsSync(securityPath) ? readFileSync(securityPath, 'utf8') : null,
        resourceFiles: listRecursive(join(main, 'res')).map((file) => relative(join(main, 'res'), file)),
      },
      androidExpectations,
    );
    if (problems.length > 0) {
      console.error('Android project check failed:\n' + problems.map((problem) => `  - ${problem}`).join('\n'));
      // Setting the exit code lets the finally block run; process.exit would end the process
      // before the copy is removed.
      process.exitCode = 1;
    } else {
      console.log('Android project check passed.');
    }
  } finally {
    // Removes the node_modules link itself, not the folder it points to.
    rmSync(copy, { recursive: true, force: true });
  }
}

main();
