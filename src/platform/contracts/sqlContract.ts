/*
 * Defines the behaviour a SQL factory must show, as cases that run on real SQLite through
 * whichever runner and factory the caller supplies. Each case gets its own factory and path from
 * withSubject, opens a database there, builds its schema in onCreate and checks results through
 * the port's methods. Cases share no data, so their order does not matter. Those about versions
 * open the same path more than once, closing it in between, so that the later open reads what was
 * stored.
 */
import { SqlError, type SqlDatabase, type SqlDatabaseFactory, type SqlOpenOptions } from '../ports/sql';
import { check, checkInstance, withSubject, type ContractRunner, type Disposable } from './contractRunner';

/** A factory and a fresh database path (no file yet) for the case. */
export type SqlSubject = { factory: SqlDatabaseFactory; path: string };

const foreignKeysOn: SqlOpenOptions['onConfigure'] = (db) => db.execute('PRAGMA foreign_keys = ON');

/**
 * The table name goes straight into the SQL because a placeholder cannot stand for an identifier,
 * so pass only fixed names. A missing row gives NaN, which cannot pass for a count of 0.
 */
async function countOf(db: SqlDatabase, table: string): Promise<number> {
  const rows = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n);
}

/**
 * Reads the integer SQLite keeps in the database file itself, so it shows what was really stored,
 * not what the caller asked for.
 */
async function storedVersion(db: SqlDatabase): Promise<number> {
  return Number((await db.query('PRAGMA user_version'))[0]?.user_version);
}

export function defineSqlContract(t: ContractRunner, make: () => Promise<Disposable<SqlSubject>>) {
  const run = (name: string, body: (factory: SqlDatabaseFactory, path: string) => Promise<void>) =>
    t.test(name, () => withSubject(make, ({ factory, path }) => body(factory, path)));

  run('a failing transaction rolls back and raises the same error', async (factory, path) => {
    const db = await factory.open(path, {
      version: 1,
      onCreate: (tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)'),
    });
    try {
      const failure = new Error('stop here');
      const raised = await check.rejects(
        db.transaction(async (tx) => {
          // The insert must come before the throw: with no row to undo, the count of 0 below would
          // hold even without a rollback.
          await tx.insert('INSERT INTO t (name) VALUES (?)', ['a']);
          throw failure;
        }),
        'transaction',
      );
      // Compares identity, not message, so an adapter that wraps the action's error fails here.
      check.ok(raised === failure, 'the action error is raised unchanged');
      check.equal(await countOf(db, 't'), 0, 'rows after rollback');
      // A second transaction on the same connection shows that the rollback left it usable. The
      // count afterwards is 1, row 'b' alone.
      const value = await db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t (name) VALUES (?)', ['b']);
        return 'done';
      });
      check.equal(value, 'done', 'transaction result');
      check.equal(await countOf(db, 't'), 1, 'rows after commit');
    } finally {
      await db.close();
    }
  });

  run('deletes child rows through ON DELETE CASCADE with foreign keys on', async (factory, path) => {
    const db = await factory.open(path, {
      version: 1,
      onConfigure: foreignKeysOn,
      onCreate: async (tx) => {
        // NOCASE on the column applies to comparisons as well as to the UNIQUE check, which is why
        // 'ADA' finds 'Ada' below.
        await tx.execute('CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT COLLATE NOCASE UNIQUE)');
        await tx.execute(
          'CREATE TABLE progress (user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, slide TEXT, ' +
            'seconds INTEGER, PRIMARY KEY (user_id, slide))',
        );
      },
    });
    try {
      const ada = await db.insert('INSERT INTO users (name) VALUES (?)', ['Ada']);
      const bo = await db.insert('INSERT INTO users (name) VALUES (?)', ['Bo']);
      await db.insert('INSERT INTO progress VALUES (?, ?, ?)', [ada, 'slide_1', 5]);
      await db.insert('INSERT INTO progress VALUES (?, ?, ?)', [bo, 'slide_1', 7]);
      // The key (ada, 'slide_1') already holds 5, so this insert conflicts and excluded.seconds,
      // the 9 that was offered, replaces it. The query then finds one row, not two.
      await db.execute(
        'INSERT INTO progress VALUES (?, ?, ?) ON CONFLICT (user_id, slide) DO UPDATE SET seconds = excluded.seconds',
        [ada, 'slide_1', 9],
      );
      check.equal(await db.query('SELECT seconds FROM progress WHERE user_id = ?', [ada]), [{ seconds: 9 }], 'upsert');
      // The count covers only the users row; SQLite leaves rows removed by a cascade out of it, so
      // the answer is 1 although a progress row goes too.
      check.equal(await db.delete('DELETE FROM users WHERE name = ?', ['ADA']), 1, 'deleted users (NOCASE)');
      check.equal(await db.query('SELECT user_id FROM progress'), [{ user_id: bo }], 'progress rows left');
      const orphan = await check.rejects(
        db.insert('INSERT INTO progress VALUES (?, ?, ?)', [999, 's', 1]),
        'insert with no parent',
      );
      checkInstance(orphan, SqlError, 'the failure of an insert with no parent');
      // Node names the constraint; the web build's wasm worker only says the statement failed.
      check.ok(orphan.message.length > 0, 'the failure says what happened');
    } finally {
      await db.close();
    }
  });

  run('upgrades the stored user_version and keeps the data', async (factory, path) => {
    const first = await factory.open(path, {
      version: 1,
      onCreate: async (tx, version) => {
        check.equal(version, 1, 'onCreate version');
        await tx.execute('CREATE TABLE t (a TEXT)');
      },
    });
    await first.insert('INSERT INTO t (a) VALUES (?)', ['kept']);
    // Closed before the second open, so that the version and the row are read back from the file.
    await first.close();
    check.equal(first.isOpen, false, 'closed database reports closed');
    const calls: string[] = [];
    const second = await factory.open(path, {
      version: 3,
      onCreate: async () => {
        calls.push('create');
      },
      // The jump from 1 to 3 must arrive as a single call, not one for each version, so an upgrade
      // has to handle every step between from and to itself.
      onUpgrade: async (tx, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await tx.execute('ALTER TABLE t ADD COLUMN b INTEGER DEFAULT 4');
      },
    });
    try {
      check.equal(calls, ['upgrade 1->3'], 'callbacks');
      check.equal(await storedVersion(second), 3, 'stored version');
      // The row was written before column b existed, so its 4 comes from the column's DEFAULT.
      check.equal(await second.query('SELECT a, b FROM t'), [{ a: 'kept', b: 4 }], 'rows');
    } finally {
      await second.close();
    }
  });

  run('gives insert ids and changed-row counts', async (factory, path) => {
    const db = await factory.open(path, {
      version: 1,
      onCreate: (tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, data BLOB)'),
    });
    try {
      check.equal(await db.insert('INSERT INTO t (v) VALUES (?)', ['a']), 1, 'first id');
      check.equal(await db.insert('INSERT INTO t (v) VALUES (?)', ['b']), 2, 'second id');
      // Deletes the highest id on purpose: a plain INTEGER PRIMARY KEY would hand out 2 again,
      // while AUTOINCREMENT goes on to 3.
      await db.delete('DELETE FROM t WHERE id = 2');
      check.equal(await db.insert('INSERT INTO t (v) VALUES (?)', ['c']), 3, 'AUTOINCREMENT never reuses an id');
      // Ids 1 and 3 are left, so an update with no WHERE changes 2 rows.
      check.equal(await db.update('UPDATE t SET v = ?', ['z']), 2, 'updated rows');
      check.equal(await db.update('UPDATE t SET v = ? WHERE id = 99', ['z']), 0, 'no rows updated');
      // This is the fourth insert, hence id 4 in the query. The bytes 0 and 255 would be damaged
      // if the blob passed through text.
      await db.insert('INSERT INTO t (v, data) VALUES (?, ?)', [null, new Uint8Array([0, 255, 7])]);
      check.equal(
        await db.query('SELECT v, data FROM t WHERE id = 4'),
        [{ v: null, data: new Uint8Array([0, 255, 7]) }],
        'null and blob round trip',
      );
    } finally {
      await db.close();
    }
  });

  run('a failing statement while versioning leaves the old version and data', async (factory, path) => {
    const first = await factory.open(path, {
      version: 1,
      onCreate: (tx) => tx.execute('CREATE TABLE t (a TEXT)'),
    });
    await first.insert('INSERT INTO t (a) VALUES (?)', ['v1']);
    await first.close();
    await check.rejects(
      factory.open(path, {
        version: 2,
        onUpgrade: async (tx) => {
          // This statement succeeds before the next one fails, so the case can tell a full
          // rollback from an upgrade that merely stopped halfway.
          await tx.execute('CREATE TABLE added (x INTEGER)');
          await tx.execute('INSERT INTO no_such_table VALUES (1)');
        },
      }),
      'open with a failing upgrade',
    );
    // No callbacks are given, so the table and row found below can only come from the first open.
    const again = await factory.open(path, { version: 1 });
    try {
      check.equal(await storedVersion(again), 1, 'stored version');
      check.equal(await again.query("SELECT name FROM sqlite_master WHERE name = 'added'"), [], 'half-made table');
      check.equal(await again.query('SELECT a FROM t'), [{ a: 'v1' }], 'rows');
    } finally {
      await again.close();
    }
  });

  run('statements on a closed database fail', async (factory, path) => {
    const db = await factory.open(path, { version: 1 });
    await db.close();
    // Closing twice must be harmless: a rejection here would fail the case.
    await db.close();
    await check.rejects(db.query('SELECT 1'), 'query after close');
  });
}
