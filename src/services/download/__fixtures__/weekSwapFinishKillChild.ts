/**
 * Child process of the week update kill test: the start-up finish of a week
 * swap a kill cut short, killed itself with SIGKILL just before its n-th
 * change to the files (n = 0 never kills). Prints "done <changes>" and
 * "steps <each change>" when it finished.
 *
 *   node --import tsx weekSwapFinishKillChild.ts <base url> <documents> <n>
 */
import { createNodeFileSystem } from '../../../platform/node';
import { killingFileSystem } from '../../../platform/node/testing/killingFileSystem';
import { childDownloadService, runChild } from './killChildService';

async function main() {
  const [baseUrl, documents, n] = process.argv.slice(2);
  const killing = killingFileSystem(createNodeFileSystem(documents), Number(n));
  const { service } = childDownloadService(killing.files, baseUrl, { retryDelayMs: 5 });
  await service.finishInterruptedWeekUpdates(6803);
  console.log(`done ${killing.changes()}`);
  console.log(`steps ${JSON.stringify(killing.steps())}`);
}

runChild(main);
