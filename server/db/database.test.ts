import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test_support/temp_files.ts';
import { migrate, openDatabase } from './database.ts';

const dir = tempDir();
afterAll(dir.remove);

describe('migrations', () => {
  it('creates the tables on first open and leaves a migrated database as it is', () => {
    const path = join(dir.dir, 'first', 'velkari.sqlite');
    const db = openDatabase(path);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables).toEqual(['locations', 'mosques', 'timetable_days', 'trips']);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
    const again = openDatabase(path);
    expect(migrate(again), 'nothing left to apply').toEqual([]);
    again.close();
  });

  it('rolls back a migration that fails, keeping the version before it', () => {
    const migrations = join(dir.dir, 'migrations');
    mkdirSync(migrations);
    copyFileSync(new URL('./migrations/001_initial.sql', import.meta.url), join(migrations, '001_initial.sql'));
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE extra (a TEXT);\nINSERT INTO nowhere VALUES (1);');
    const db = openDatabase(join(dir.dir, 'broken.sqlite'));
    try {
      expect(() => migrate(db, migrations)).toThrow(/no such table: nowhere/);
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").all()).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('enforces the references: a trip needs its mosque', () => {
    const db = openDatabase(join(dir.dir, 'refs.sqlite'));
    try {
      expect(() => db.prepare("INSERT INTO trips VALUES ('t', 'nowhere', 'bus', 1, 0, 1)").run()).toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      db.close();
    }
  });
});
