import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url));

interface Migration {
  version: number;
  name: string;
  sql: string;
}

function loadMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .filter((file) => /^\d+_.+\.sql$/.test(file))
    .map((file) => ({ version: Number.parseInt(file, 10), name: file, sql: readFileSync(join(dir, file), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations newer than the database's `user_version`, each in its own transaction. */
export function migrate(db: Db, dir = migrationsDir): number[] {
  const current = db.pragma('user_version', { simple: true }) as number;
  const applied: number[] = [];
  for (const migration of loadMigrations(dir)) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
    applied.push(migration.version);
  }
  return applied;
}

/** Opens (and creates and migrates, the first time) the database file. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * A text that changes whenever the database's contents change: at once for writes through this
 * connection, and within `recheckMs` for writes by other connections (the operators' CLI runs in another
 * process), whose check costs a look at the shared WAL index and so is not made for every request.
 */
export function createChangeCounter(db: Db, recheckMs = 1000): () => string {
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let checkedAt = Number.NEGATIVE_INFINITY;
  let version = 0;
  return () => {
    const now = performance.now();
    if (now - checkedAt >= recheckMs) {
      version = dataVersion.get() as number;
      checkedAt = now;
    }
    return `${version}:${ownChanges.get() as number}`;
  };
}
