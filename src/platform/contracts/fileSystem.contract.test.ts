/*
 * Runs the shared file system contract under Jest on the Node adapter. Each case gets a new
 * temporary folder holding its scratch root and the documents folder that both adapters use;
 * disposing removes it all.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '../node';
import { defineFileSystemContract } from './fileSystemContract';
import { jestRunner } from './jestRunner';

describe('Node file system contract', () => {
  defineFileSystemContract(jestRunner, async () => {
    const base = mkdtempSync(join(tmpdir(), 'pellarin-fs-'));
    const files = createNodeFileSystem(join(base, 'documents'));
    const root = join(base, 'scratch');
    await files.createDirectory(root);
    return { files, root, elsewhere: createNodeFileSystem(join(base, 'documents')), dispose: () => rm(base, { recursive: true, force: true }) };
  });
});
