import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadMigrations, migrate, openDatabase } from '../src/db/index';

describe('database', () => {
  it('should open a file database in WAL mode at the newest schema version, and migrate only once', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'suihetong-db-')), 'nested', 'x.db');
    const latest = Math.max(...loadMigrations().map((m) => m.version));
    const db = openDatabase(path);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(latest);
    db.close();
    const again = openDatabase(path);
    expect(migrate(again)).toBe(0);
    again.close();
  });

  it('should apply a newer migration over an existing database', () => {
    const db = openDatabase(':memory:');
    const next = { version: 999, name: '999_extra.sql', sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY);' };
    expect(migrate(db, [...loadMigrations(), next])).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(999);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toEqual({ name: 'extra' });
  });
});
