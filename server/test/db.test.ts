/*
 * Opens databases and checks that migrations run once, in the form meant for the engine, and that
 * a later one can be added to a database already in use. The first test needs a SQLite file and is
 * skipped on other engines; the second runs on whichever engine is under test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadMigrations, migrate, openDatabase, schemaVersion, sqliteHandle } from '../src/db/index';
import { ENGINE, openTestDatabase, rows } from './helpers';

describe('database', () => {
  it.skipIf(ENGINE !== 'sqlite')(
    'should open a file database in WAL mode at the newest schema version, and migrate only once',
    async () => {
      // Only the outer folder exists, so opening the database also has to create nested.
      const path = join(mkdtempSync(join(tmpdir(), 'suihetong-db-')), 'nested', 'x.db');
      const latest = Math.max(...loadMigrations('sqlite').map((m) => m.version));
      const db = await openDatabase(path);
      expect(sqliteHandle(db)?.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(await schemaVersion(db)).toBe(latest);
      await db.destroy();
      const again = await openDatabase(path);
      // migrate returns how many migrations it ran; the version stored in the file leaves none to
      // do.
      expect(await migrate(again)).toBe(0);
      await again.destroy();
    },
  );

  it('should apply a newer migration over an existing database', async () => {
    const db = await openTestDatabase();
    const next = { version: 999, name: '999_extra.sql', sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY);' };
    // The whole list is passed again, yet only version 999 is new, so the answer is 1.
    expect(await migrate(db, [...loadMigrations(ENGINE), next])).toBe(1);
    expect(await schemaVersion(db)).toBe(999);
    await rows(db, 'INSERT INTO extra (id) VALUES (?)', 7);
    expect(await rows(db, 'SELECT id FROM extra')).toEqual([{ id: 7 }]);
    await db.destroy();
  });

  it.each([
    ['sqlite', '001_initial.sql'],
    ['postgres', '001_initial.postgres.sql'],
  ] as const)('should take the %s form of a migration where one exists', (engine, name) => {
    expect(loadMigrations(engine)[0]?.name).toBe(name);
  });
});
