/*
 * Exercises opening, migrating and seeding of the SQLite file, from direct openDatabase calls up
 * to whole server processes. The tests share one temporary directory but use separate paths in it,
 * so none depends on what another left behind. Helpers prepare files that are foreign, incomplete,
 * damaged or read-only, and the tests then check that each is refused with its cause. Races and
 * exit codes need real processes, so those tests start children through tsx.
 */
import Database from 'better-sqlite3';
import { fork, spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, assert, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import type { StartReport } from '../test_support/starting_service.ts';
import { tempDir } from '../test_support/temp_files.ts';
import { DatabaseOpenError, migrate, openDatabase } from './database.ts';

const dir = tempDir();
afterAll(dir.remove);

describe('migrations', () => {
  it('creates the tables on first open and leaves a migrated database as it is', () => {
    // The directory "first" does not exist yet, so this also covers openDatabase creating the
    // parent directory.
    const path = join(dir.dir, 'first', 'velkari.sqlite');
    const db = openDatabase(path);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables).toEqual(['locations', 'meta', 'mosques', 'timetable_days', 'trips']);
    // Version 2 is what the full set of migrations leaves behind; a new migration changes this
    // number and the same check further down.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
    const again = openDatabase(path);
    expect(migrate(again), 'nothing left to apply').toEqual([]);
    again.close();
  });

  it('rolls back a migration that fails, keeping the version before it', () => {
    const migrations = join(dir.dir, 'migrations');
    mkdirSync(migrations);
    copyFileSync(new URL('./migrations/001_initial.sql', import.meta.url), join(migrations, '001_initial.sql'));
    // The first statement succeeds and the second fails, so the table "extra" would remain if the
    // script did not run in a transaction. The database is already past 001, which leaves 099 as
    // the one to apply.
    writeFileSync(join(migrations, '099_broken.sql'), 'CREATE TABLE extra (a TEXT);\nINSERT INTO nowhere VALUES (1);');
    const db = openDatabase(join(dir.dir, 'broken.sqlite'));
    try {
      const before = db.pragma('user_version', { simple: true });
      expect(() => migrate(db, migrations)).toThrow(/no such table: nowhere/);
      expect(db.pragma('user_version', { simple: true })).toBe(before);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").all()).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('enforces the references: a trip needs its mosque', () => {
    const db = openDatabase(join(dir.dir, 'refs.sqlite'));
    try {
      // SQLite enforces foreign keys per connection, so the connection has to come from
      // openDatabase. The values go by position: a column added to trips would make this fail with
      // a different error until the row is extended.
      expect(() => db.prepare("INSERT INTO trips VALUES ('t', 'nowhere', 'bus', 1, 0, 1)").run()).toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      db.close();
    }
  });
});

describe('two first starts at once', () => {
  const startingService = fileURLToPath(new URL('../test_support/starting_service.ts', import.meta.url));

  // Starts one service process and resolves with its report. The exit handler matters only for a
  // child that dies before reporting; after a message the promise is settled and the later exit
  // changes nothing.
  function startAt(dbPath: string, at: number): Promise<StartReport> {
    const child = fork(startingService, [dbPath, String(at)], { execArgv: ['--import', 'tsx'] });
    return new Promise((resolve, reject) => {
      child.once('message', (report) => resolve(report as StartReport));
      child.once('exit', (code) => reject(new Error(`the start exited with ${code} before reporting`)));
    });
  }

  it('both open the new database, and only one loads the sample data, in six trials', async () => {
    // Each trial's two processes start on the same millisecond, after tsx has loaded in both.
    const at = Date.now() + 3000;
    const trials = Array.from({ length: 6 }, (_, trial) => join(dir.dir, `together-${trial}`, 'velkari.sqlite'));
    // Twelve processes start together, two for each path. Promise.all keeps the order, so the
    // index of a pair in reports is also the index of its file in trials.
    const reports = await Promise.all(trials.map((path) => Promise.all([startAt(path, at), startAt(path, at)])));
    for (const [trial, pair] of reports.entries()) {
      // Losing the race must not surface as an error, such as a locked database, in either
      // process.
      expect(
        pair.map((report) => report.error),
        `trial ${trial}`,
      ).toEqual([null, null]);
      expect(
        pair.filter((report) => report.loadedSampleData),
        `trial ${trial}: loaded once`,
      ).toHaveLength(1);
      const trialFile = trials[trial];
      assert(trialFile !== undefined, `trial ${trial}`);
      const db = openDatabase(trialFile);
      try {
        const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
        // Counts the rows themselves as well, since the reports only tell what each process
        // believes it did.
        expect([count('locations'), count('mosques'), count('trips')], `trial ${trial}`).toEqual([12, 4, 5]);
      } finally {
        db.close();
      }
    }
  }, 30_000);
});

describe('the sample data', () => {
  async function started(path: string) {
    const app = buildApp({ dbPath: path, seedWhenEmpty: true, rateLimit: false });
    await app.ready();
    return app;
  }

  it('goes only into a database this start creates, and the database records when', async () => {
    const path = join(dir.dir, 'sample', 'velkari.sqlite');
    const first = await started(path);
    expect(first.repos.locations.list()).toHaveLength(12);
    // This record outlives the rows, so the database still tells that it was once filled after
    // everything in it is removed.
    const recorded = first.db.prepare("SELECT value FROM meta WHERE key = 'sample_data_loaded_at'").pluck().get();
    expect(recorded).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Trips are not removed by hand, yet the second start expects none: they have to go along with
    // their mosques.
    for (const mosque of first.repos.mosques.list()) first.repos.mosques.remove(mosque.id);
    for (const location of first.repos.locations.list()) first.repos.locations.remove(location.id);
    await first.close();

    const second = await started(path);
    try {
      // The second start also has seedWhenEmpty set, so empty tables alone must not trigger the
      // loading.
      expect(second.repos.mosques.list(), 'the operators emptied it').toEqual([]);
      expect(second.repos.locations.list()).toEqual([]);
      expect(second.repos.trips.list()).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('does not go into an empty database made by an earlier version', async () => {
    const path = join(dir.dir, 'earlier.sqlite');
    const migrations = join(dir.dir, 'first-migration-only');
    mkdirSync(migrations);
    copyFileSync(new URL('./migrations/001_initial.sql', import.meta.url), join(migrations, '001_initial.sql'));
    // Opened directly, because openDatabase would apply every migration at once. Stopping after
    // the first gives an existing file with empty tables at an older version, which the start
    // below must upgrade to 2 without filling.
    const db = new Database(path);
    migrate(db, migrations);
    db.close();
    const app = await started(path);
    try {
      expect(app.repos.locations.list()).toEqual([]);
      expect(app.db.pragma('user_version', { simple: true })).toBe(2);
    } finally {
      await app.close();
    }
  });
});

/** A database of another program: no version of its own, a table of its own. */
function foreign(path: string): void {
  const db = new Database(path);
  // user_version stays 0 here, just as in a brand-new SQLite file, so only the table reveals that
  // the file belongs to something else.
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('своё')");
  db.close();
}

/** A database of this version whose table was dropped by hand. */
function withoutTable(path: string, table: string): void {
  openDatabase(path).close();
  // A plain connection drops the table and leaves user_version as it was, so no migration is due
  // that would create it again.
  const db = new Database(path);
  db.exec(`DROP TABLE ${table}`);
  db.close();
}

describe('a file that is not this version of the database', () => {
  it("leaves another program's database exactly as it was", () => {
    const path = join(dir.dir, 'notes.sqlite');
    foreign(path);
    const before = readFileSync(path);
    // onCreate is passed to take the path of a start that may seed: a version of 0 must not make
    // this file count as new.
    expect(() => openDatabase(path, { onCreate: () => {} })).toThrow(DatabaseOpenError);
    // Switching a database to write-ahead logging rewrites its header, so the refusal has to come
    // before any such step.
    expect(readFileSync(path).equals(before), 'not a byte changed').toBe(true);
    expect(existsSync(`${path}-wal`), 'no write-ahead log made').toBe(false);
  });

  it.each([
    ['a table', (path: string) => withoutTable(path, 'timetable_days'), /нет таблицы timetable_days/],
    [
      'a column',
      (path: string) => {
        openDatabase(path).close();
        const db = new Database(path);
        db.exec('ALTER TABLE mosques DROP COLUMN address');
        db.close();
      },
      /в таблице mosques нет столбцов address/,
    ],
  ])('refuses a database without %s, naming it', (name, make, cause) => {
    const path = join(dir.dir, `without-${name.replace(' ', '-')}.sqlite`);
    make(path);
    expect(() => openDatabase(path)).toThrow(cause);
  });

  it('opens a database a newer version made, with a table more', () => {
    const path = join(dir.dir, 'newer.sqlite');
    const db = openDatabase(path);
    // Version 99 is above every known migration, so nothing is applied, and the check must look
    // for the tables it needs without minding extra ones.
    db.exec('CREATE TABLE drivers (id TEXT PRIMARY KEY) STRICT; PRAGMA user_version = 99');
    db.close();
    expect(() => openDatabase(path).close()).not.toThrow();
  });

  it('creates nothing where the file must already exist', () => {
    const path = join(dir.dir, 'typo', 'velkari.sqlite');
    expect(() => openDatabase(path, { mustExist: true })).toThrow(
      `не удалось открыть базу ${path}: такого файла нет (проверьте VELKARI_DB)`,
    );
    // The parent directory must not appear either, or a mistyped path would leave traces on disk.
    expect(existsSync(join(dir.dir, 'typo'))).toBe(false);
  });
});

describe('a database the service cannot use', () => {
  const serverScript = fileURLToPath(new URL('../server.ts', import.meta.url));

  /** A copy of a database with sample data, made unreadable for SQLite in a few of its pages. */
  function damaged(path: string): void {
    const db = openDatabase(path, {
      onCreate: (created) => created.exec("INSERT INTO locations VALUES ('a', 'А', 1, 1, 'UTC', 0)"),
    });
    // Closing first brings the write-ahead log into the main file, so the bytes overwritten next
    // are the ones SQLite will read.
    db.close();
    // Mode r+ overwrites in place without truncating. Page 1 stays intact, so the file still
    // passes as SQLite and the damage shows up only when other pages are read: page 2 starts at
    // byte 4096, page 8 at 28672.
    const fd = openSync(path, 'r+');
    // The b-tree page headers of the tables and indexes after the schema's page.
    for (let page = 2; page <= 8; page++) writeSync(fd, Buffer.alloc(16, 0xff), 0, 16, 4096 * (page - 1));
    closeSync(fd);
  }

  /** Whether the file can no longer be opened for writing, as the operator who made it read-only meant. */
  function readOnly(path: string): boolean {
    openDatabase(path).close();
    chmodSync(path, 0o444);
    // Tries a real open instead of looking at the mode, since the mode does not bind every user.
    const writable = () => {
      try {
        closeSync(openSync(path, 'r+'));
        return true;
      } catch {
        return false;
      }
    };
    // Root ignores the mode; the immutable attribute holds for root too.
    if (writable()) spawnSync('chattr', ['+i', path]);
    // Probes again because chattr may be absent or refused; spawnSync reports that in its result
    // without throwing. The case is then skipped.
    return !writable();
  }

  // Each row makes its file and returns the path to give the service, or null where the condition
  // cannot be produced here. it.for hands over the row as one argument and the test context as the
  // second, which is what allows skipping at run time.
  it.for<[string, (path: string) => string | null, RegExp]>([
    [
      'a file that is not a database',
      (path) => (writeFileSync(path, 'не база данных\n'.repeat(500)), path),
      /это не файл базы SQLite/,
    ],
    ['a damaged database', (path) => (damaged(path), path), /база повреждена, сервис её не открывает.*quick_check/],
    ['a read-only file', (path) => (readOnly(path) ? path : null), /только для чтения/],
    ['a directory in its place', (path) => (mkdirSync(path), path), /не открывается/],
    [
      "another program's database",
      (path) => (foreign(path), path),
      /это база другой программы \(в ней таблицы notes\)/,
    ],
    [
      'a database without one of its tables',
      (path) => (withoutTable(path, 'trips'), path),
      /в базе нет таблицы trips; восстановите её из резервной копии/,
    ],
    [
      'a file where its directory should be',
      (path) => (writeFileSync(path, ''), join(path, 'velkari.sqlite')),
      /не удаётся создать каталог/,
    ],
  ])('%s: one line naming the file and the cause, exit 1', { timeout: 30_000 }, ([name, make, cause], context) => {
    const path = make(join(dir.dir, name.replaceAll(' ', '-')));
    if (path === null) {
      context.skip();
      return;
    }
    try {
      // Runs the real entry script, as the exit code and stderr are what is tested. If the server
      // starts after all, port 0 avoids a clash and the timeout ends it after 20 seconds, within
      // the test's 30; the status is then null, not 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', serverScript], {
        env: { ...process.env, VELKARI_DB: path, PORT: '0' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status, run.stderr).toBe(1);
      const lines = run.stderr.trimEnd().split('\n');
      // A stack trace or a warning from the runtime would add lines and fail here.
      expect(lines, 'one line').toHaveLength(1);
      const [line = ''] = lines;
      expect(line.startsWith(`Велкари: не удалось открыть базу ${resolve(path)}: `), line).toBe(true);
      expect(line).toMatch(cause);
    } finally {
      // Lifts the immutable attribute even after a failed check, otherwise the shared directory
      // could not be removed at the end. For the other cases the result is ignored.
      spawnSync('chattr', ['-i', path]);
    }
  });
});
