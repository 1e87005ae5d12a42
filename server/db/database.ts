import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printable } from '../printable.ts';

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

/** A database file that is not Velkari's, or lacks part of what its version should hold. */
export class ForeignDatabaseError extends Error {
  override name = 'ForeignDatabaseError';
}

const tableNames = (db: Db): string[] =>
  db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];

/** Refuses a file at version 0 that already has tables: another program's, which Velkari must not write into. */
function refuseForeign(db: Db): void {
  if (db.pragma('user_version', { simple: true }) !== 0) return;
  const found = tableNames(db);
  if (found.length > 0) {
    throw new ForeignDatabaseError(
      `это база другой программы (в ней таблицы ${printable(found.slice(0, 5).join(', '))}), сервис в неё не ` +
        'пишет; укажите в VELKARI_DB файл Велкари или новый',
    );
  }
}

/**
 * Applies the migrations newer than the database's `user_version`, all in one transaction that takes the
 * write lock first: a second process starting at the same moment waits, then finds nothing left to do.
 * `onCreate` runs in the same transaction when the database had no tables at all. A file at version 0 that
 * already has tables belongs to another program and is left as it is.
 */
export function migrate(db: Db, dir = migrationsDir, onCreate?: (db: Db) => void): number[] {
  return db
    .transaction(() => {
      refuseForeign(db);
      const current = db.pragma('user_version', { simple: true }) as number;
      const pending = loadMigrations(dir).filter((migration) => migration.version > current);
      for (const migration of pending) db.exec(migration.sql);
      const newest = pending.at(-1);
      if (newest) db.pragma(`user_version = ${newest.version}`);
      if (current === 0) onCreate?.(db);
      return pending.map((migration) => migration.version);
    })
    .immediate();
}

/** A database that cannot be opened or used, with a message for the operator that names the file. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';

  constructor(path: string, cause: string) {
    super(`не удалось открыть базу ${printable(resolve(path))}: ${cause}`);
  }
}

/** What went wrong with the database, for the operator, in one line. */
export function describeFailure(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const text = typeof code === 'string' ? code : '';
  if (text === 'SQLITE_NOTADB') return 'это не файл базы SQLite или он повреждён';
  if (text.startsWith('SQLITE_CORRUPT')) return 'база повреждена; восстановите её из резервной копии';
  if (text.startsWith('SQLITE_READONLY'))
    return 'файл только для чтения или без прав доступа; нужны права на чтение и запись в него и в его каталог';
  if (text.startsWith('SQLITE_CANTOPEN')) return 'файл не открывается (нет каталога, нет прав или это каталог)';
  if (text.startsWith('SQLITE_BUSY') || text.startsWith('SQLITE_LOCKED')) return 'база занята другим процессом';
  if (text === 'SQLITE_FULL' || text === 'ENOSPC') return 'на диске нет места';
  return printable(error instanceof Error ? error.message : String(error));
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Two processes switching one new file to WAL at once both hold a read lock and want the write lock; SQLite
 * answers one of them "busy" at once instead of waiting, since waiting could never end. It waits here and
 * tries again, within the same five seconds that any other lock gets.
 */
function switchToWal(db: Db, waitMs = 5000): void {
  const giveUpAt = Date.now() + waitMs;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() >= giveUpAt) throw error;
      Atomics.wait(pause, 0, 0, Math.min(5 * attempt, 50));
    }
  }
}

export interface OpenOptions {
  /** Runs in the transaction that creates the tables of a new database, for instance to load sample data. */
  onCreate?: (db: Db) => void;
  /** Refuses a missing file instead of creating it (and its directory). */
  mustExist?: boolean;
}

interface TableShape {
  name: string;
  columns: string[];
}

function tableShapes(db: Db): TableShape[] {
  const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)');
  return tableNames(db).map((name) => ({ name, columns: columns.all(name).map((column) => column.name) }));
}

let expectedShapes: TableShape[] | undefined;

/** The tables and columns the migrations make, from a database in memory built by them once. */
function migratedShapes(): TableShape[] {
  if (!expectedShapes) {
    const scratch = new Database(':memory:');
    try {
      for (const migration of loadMigrations(migrationsDir)) scratch.exec(migration.sql);
      expectedShapes = tableShapes(scratch);
    } finally {
      scratch.close();
    }
  }
  return expectedShapes;
}

/** Checks that the database has every table and column the migrations make (a newer version may add more). */
function checkShape(db: Db): void {
  const found = new Map(tableShapes(db).map((table) => [table.name, new Set(table.columns)]));
  for (const table of migratedShapes()) {
    const columns = found.get(table.name);
    if (!columns)
      throw new ForeignDatabaseError(`в базе нет таблицы ${table.name}; восстановите её из резервной копии`);
    const missing = table.columns.filter((column) => !columns.has(column));
    if (missing.length > 0) {
      throw new ForeignDatabaseError(
        `в таблице ${table.name} нет столбцов ${missing.join(', ')}; восстановите базу из резервной копии`,
      );
    }
  }
}

/**
 * Opens (and creates and migrates, the first time) the database file. A file the service could not use
 * (not a database, damaged, read-only) fails here with a `DatabaseOpenError` instead of on some request.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  if (options.mustExist && !existsSync(path)) {
    throw new DatabaseOpenError(path, 'такого файла нет (проверьте VELKARI_DB); команды чтения базу не создают');
  }
  if (path !== ':memory:') {
    const dir = dirname(path);
    try {
      mkdirSync(dir, { recursive: true });
    } catch (error) {
      throw new DatabaseOpenError(
        path,
        `не удаётся создать каталог ${resolve(dir)} (${(error as NodeJS.ErrnoException).code})`,
      );
    }
    try {
      if (existsSync(path)) accessSync(path, constants.R_OK | constants.W_OK);
    } catch {
      throw new DatabaseOpenError(path, describeFailure({ code: 'SQLITE_READONLY' }));
    }
  }
  let db: Db;
  try {
    db = new Database(path, { fileMustExist: options.mustExist === true });
  } catch (error) {
    throw new DatabaseOpenError(path, describeFailure(error));
  }
  try {
    // First of all: another process may be creating this very database at this moment.
    db.pragma('busy_timeout = 5000');
    // Before anything is written, WAL mode included. Tables that another start is creating at this moment are
    // not seen until it commits them together with the version; the version and the tables are read in one
    // transaction, so that commit cannot fall between the two reads.
    db.transaction(() => refuseForeign(db))();
    switchToWal(db);
    db.pragma('foreign_keys = ON');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      const found = String(check).replace(/\s+/g, ' ').slice(0, 200);
      throw new DatabaseOpenError(
        path,
        `база повреждена, сервис её не открывает; восстановите её из резервной копии (quick_check: ${found})`,
      );
    }
    migrate(db, migrationsDir, options.onCreate);
    checkShape(db);
  } catch (error) {
    db.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(path, error instanceof ForeignDatabaseError ? error.message : describeFailure(error));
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
