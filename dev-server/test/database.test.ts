import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { numberedParameters } from '../src/postgres_database';
import type { Database } from '../src/sql';
import { openServerDatabase } from './helpers';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the database calls', () => {
  let dataDir: string;
  let db: Database;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-database-'));
    db = await openServerDatabase({ dataDir });
    await db.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  });
  after(async () => {
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const texts = async () =>
    (await db.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((row) => row.text);
  const note = (sql: { run: Database['run'] }, id: number, text: string) =>
    sql.run('INSERT INTO notes (id, text) VALUES (?, ?)', [id, text]);

  test('a transaction commits when its work resolves and leaves nothing when it throws', async () => {
    await db.run('DELETE FROM notes');
    assert.equal(await db.transaction(async (tx) => note(tx, 1, 'kept')), 1);
    const failure = new Error('work failed');
    await assert.rejects(
      db.transaction(async (tx) => {
        await note(tx, 2, 'gone');
        await tx.transaction(async (nested) => note(nested, 3, 'gone too'));
        throw failure;
      }),
      failure,
    );
    assert.deepEqual(await texts(), ['kept']);
  });

  test('a statement outside a transaction that is open is not part of it', async () => {
    await db.run('DELETE FROM notes');
    let outside: Promise<number> | undefined;
    await assert.rejects(
      db.transaction(async (tx) => {
        await note(tx, 1, 'rolled back');
        outside = note(db, 2, 'outside');
        await pause(20);
        throw new Error('stop');
      }),
    );
    assert.equal(await outside, 1);
    assert.deepEqual(await texts(), ['outside']);
  });

  test('transactions started together each see the one before committed', async () => {
    await db.run('DELETE FROM notes');
    await note(db, 1, '0');
    await Promise.all(
      Array.from({ length: 8 }, () =>
        db.transaction(async (tx) => {
          await tx.run("UPDATE notes SET text = text || '+' WHERE id = 1");
          await pause(2);
        }),
      ),
    );
    assert.deepEqual(await texts(), ['0++++++++']);
  });

  test('run answers how many rows changed, get undefined when there is no row', async () => {
    await db.run('DELETE FROM notes');
    await note(db, 1, 'a');
    await note(db, 2, 'b');
    assert.equal(await db.run("UPDATE notes SET text = 'c'"), 2);
    assert.equal(await db.get('SELECT text FROM notes WHERE id = ?', [9]), undefined);
    assert.deepEqual(await db.get('SELECT COUNT(*) AS n FROM notes'), { n: 2 });
  });
});

test('question marks become numbered parameters, except inside quotes', () => {
  const cases: [string, string][] = [
    ['SELECT 1', 'SELECT 1'],
    ['a = ? AND b = ?', 'a = $1 AND b = $2'],
    ["a = '?' AND b = ?", "a = '?' AND b = $1"],
    ["a = 'it''s ?' OR b = ?", "a = 'it''s ?' OR b = $1"],
    ['"odd?name" = ?', '"odd?name" = $1'],
  ];
  for (const [text, numbered] of cases) assert.equal(numberedParameters(text), numbered, text);
});
