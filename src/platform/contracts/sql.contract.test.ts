/*
 * Runs the shared SQL contract on the Node factory, making a new temporary folder for each
 * subject.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlFactory } from '../node';
import { jestRunner } from './jestRunner';
import { defineSqlContract } from './sqlContract';

describe('Node SQL contract', () => {
  defineSqlContract(jestRunner, async () => {
    const base = mkdtempSync(join(tmpdir(), 'pellarin-sql-'));
    const factory = createNodeSqlFactory(base);
    const path = factory.joinPath(await factory.databasesDirectory(), 'contract.db');
    // Removing the whole folder also takes files SQLite may leave beside the database, such as a
    // journal.
    return { factory, path, dispose: () => rm(base, { recursive: true, force: true }) };
  });
});
