/**
 * Opens the app database in `<databases-dir>` and stops part-way through the
 * upgrade transaction, so that a test can kill this process there: it holds
 * (never goes on) before upgrade statement `<statement>`, or after it with
 * `after`. Prints "upgrade <n>" before each upgrade statement, "holding" once
 * it holds, and "opened <version>" if the open finished after all.
 *
 *   npx tsx tools/db-fixtures/slowUpgradeOpen.ts <databases-dir> <statement> [before|after]
 */
import { createNodeSqlFactory } from '../../src/platform/node/nodeSql';
import { DatabaseService } from '../../src/services/database/databaseService';
import { instrumentSqlFactory, type RecordedStatement } from './instrumentedSqlFactory';

/** Waits for the kill: a promise that never settles, with a timer keeping the process alive. */
function holdForever(): Promise<never> {
  process.stdout.write('holding\n');
  setInterval(() => undefined, 60_000);
  return new Promise<never>(() => undefined);
}

async function main(directory: string, holdAt: number, when: 'before' | 'after') {
  let upgradeStatements = 0;
  const isHoldPoint = (statement: RecordedStatement, moment: 'before' | 'after') =>
    statement.phase === 'upgrade' && moment === when && upgradeStatements === holdAt;
  const { factory } = instrumentSqlFactory(createNodeSqlFactory(directory), {
    async beforeStatement(statement) {
      if (statement.phase !== 'upgrade') return;
      process.stdout.write(`upgrade ${++upgradeStatements}\n`);
      if (isHoldPoint(statement, 'before')) await holdForever();
    },
    async afterStatement(statement) {
      if (isHoldPoint(statement, 'after')) await holdForever();
    },
  });
  const service = new DatabaseService(factory);
  const db = await service.database;
  const [row] = await db.query('PRAGMA user_version');
  process.stdout.write(`opened ${row?.user_version}\n`);
  await service.close();
}

const [directory, statement, when = 'before'] = process.argv.slice(2);
if (!directory || !statement || !/^[0-9]+$/.test(statement) || (when !== 'before' && when !== 'after')) {
  console.error('usage: npx tsx tools/db-fixtures/slowUpgradeOpen.ts <databases-dir> <statement> [before|after]');
  process.exit(2);
}
main(directory, Number(statement), when).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
