/**
 * Opens the app database in `<databases-dir>` with every upgrade statement
 * held back by `<delay-ms>`, so a test can kill this process while the
 * upgrade transaction is open. Prints "upgrade <n>" before each upgrade
 * statement and "opened <version>" once the open has finished.
 *
 *   npx tsx tools/db-fixtures/slowUpgradeOpen.ts <databases-dir> <delay-ms>
 */
import { createNodeSqlFactory } from '../../src/platform/node/nodeSql';
import { DatabaseService } from '../../src/services/database/databaseService';
import { instrumentSqlFactory } from './instrumentedSqlFactory';

async function main(directory: string, delayMs: number) {
  let upgradeStatements = 0;
  const { factory } = instrumentSqlFactory(createNodeSqlFactory(directory), {
    async beforeStatement(statement) {
      if (statement.phase !== 'upgrade') return;
      process.stdout.write(`upgrade ${++upgradeStatements}\n`);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    },
  });
  const service = new DatabaseService(factory);
  const db = await service.database;
  const [row] = await db.query('PRAGMA user_version');
  process.stdout.write(`opened ${row?.user_version}\n`);
  await service.close();
}

const [directory, delay] = process.argv.slice(2);
if (!directory || !delay) {
  console.error('usage: npx tsx tools/db-fixtures/slowUpgradeOpen.ts <databases-dir> <delay-ms>');
  process.exit(2);
}
main(directory, Number(delay)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
