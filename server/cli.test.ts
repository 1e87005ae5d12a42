/*
 * Runs the operators' commands inside the test process against temporary SQLite files and checks
 * exit codes, printed text and stored rows. Most cases share one database file and depend on their
 * order: the location added first is later imported into and collided with. Wrappers capture
 * output as strings and fix the clock, while a second connection reads back what a command stored.
 * The full-disk case alone starts the CLI as a separate process, because it needs a file system of
 * its own. Cases about the number of locations each get a fresh database.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { openDatabase } from './db/database.ts';
import { createRepositories } from './db/db_plugin.ts';
import { addDays } from './prayer/zoned_time.ts';
import { tempDir } from './test_support/temp_files.ts';

const dir = tempDir();
const dbPath = join(dir.dir, 'velkari.sqlite');
/**
 * Months count from zero in Date.UTC, so 11 is December: 20 December 2026, 09:00 UTC. Trips are
 * placed relative to this moment, so their states don't depend on when the tests run.
 */
const now = Date.UTC(2026, 11, 20, 9, 0);
afterAll(dir.remove);

/**
 * Makes a runner for one environment. The command sees just these entries and not the variables of
 * the process running the tests; `env` is spread last, so a case can replace VELKARI_DB.
 */
function cliWith(env: Record<string, string>) {
  return (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    // runCli opens and closes the database in each call, so one call passes its state to the next
    // through the file alone.
    const code = runCli(args, {
      env: { VELKARI_DB: dbPath, ...env },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      now: () => now,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
}

/**
 * Callable directly for the shared database, with `withEnv` attached for the cases that need other
 * settings.
 */
const cli = Object.assign(cliWith({}), { withEnv: cliWith });

/**
 * Reads through a connection of its own, so it sees what the command really stored in the file.
 * The `finally` closes it even when `read` throws.
 */
function withRepos<T>(read: (repos: ReturnType<typeof createRepositories>) => T): T {
  const db = openDatabase(dbPath);
  try {
    return read(createRepositories(db));
  } finally {
    db.close();
  }
}

describe('the operators CLI', () => {
  it('adds, lists and removes locations', () => {
    expect(
      cli('location:add', '--id', 'makhachkala', '--name', 'Махачкала', '--lat', '42.9831', '--lon', '47.5047').code,
    ).toBe(0);
    expect(
      cli('location:add', '--id', 'derbent', '--name', 'Дербент', '--lat', '42.0678', '--lon', '48.2899').code,
    ).toBe(0);
    // The default mark goes to the first line, so this text also fixes the order: makhachkala
    // stays ahead of derbent although its ID sorts after it.
    expect(cli('locations').out).toBe(
      'makhachkala\tМахачкала\t42.9831, 47.5047\tEurope/Moscow (по умолчанию)\nderbent\tДербент\t42.0678, 48.2899\tEurope/Moscow',
    );
    expect(cli('location:remove', 'derbent')).toMatchObject({ code: 0 });
    // makhachkala has to stay: the timetable cases import into it, and a later row expects its ID
    // to be taken.
    expect(withRepos((repos) => repos.locations.list().map((l) => l.id))).toEqual(['makhachkala']);
  });

  it('adds mosques and trips, ends a trip, and removes a mosque with its trips', () => {
    expect(cli('mosque:add', '--id', 'central', '--name', 'Мечеть', '--address', 'ул. Примерная, 1').code).toBe(0);
    // With `--in=-5` and 30 minutes the trip left five minutes before `now` and arrives 25 minutes
    // after it, so it counts as in progress below.
    const added = cli(
      'trip:add',
      '--mosque',
      'central',
      '--vehicle',
      'bus',
      '--seats',
      '12',
      '--in=-5',
      '--minutes',
      '30',
    );
    expect(added.code).toBe(0);
    // The ID is generated by the command, so its output is the one place to learn it.
    const tripId = /t-[0-9a-f]{8}/.exec(added.out)![0];
    expect(cli('trips').out).toContain(`${tripId}\tМечеть\tbus\tмест: 12`);
    expect(withRepos((repos) => repos.mosques.listWithActiveTrips(now))).toEqual([
      { id: 'central', name: 'Мечеть', address: 'ул. Примерная, 1', active_trips: 1 },
    ]);

    expect(cli('trip:end', tripId).code).toBe(0);
    expect(withRepos((repos) => repos.trips.inProgress(now))).toEqual([]);
    // The clock stands still between the two calls, so the refusal comes from the first call
    // having ended the trip, not from time passing.
    expect(cli('trip:end', tripId).code, 'an ended trip cannot end again').toBe(1);

    // Gives the mosque a trip that is still under way, so its removal has something to take along.
    cli('trip:add', '--mosque', 'central', '--vehicle', 'car', '--seats', '3');
    expect(cli('mosque:remove', 'central').code).toBe(0);
    expect(withRepos((repos) => repos.trips.list())).toEqual([]);
  });

  it('imports a timetable, or nothing when the file has a bad row, naming the line', () => {
    const good = join(dir.dir, 'good.csv');
    const bad = join(dir.dir, 'bad.csv');
    // A header line and one day: the count of 1 reported below shows that the header isn't taken
    // for a day.
    writeFileSync(good, 'date,fajr,sunrise,dhuhr,asr,maghrib,isha\n2026-12-20,05:40,07:14,11:55,14:02,16:26,17:45\n');
    // The first row is valid and the second has six fields. The count staying at 1 afterwards
    // shows that the valid row was held back as well.
    writeFileSync(bad, '2026-12-21,05:40,07:14,11:55,14:02,16:26,17:45\n2026-12-22,05:40,07:14,11:55,14:02,16:26\n');

    expect(cli('timetable:import', '--location', 'makhachkala', '--source', 'Муфтият', good)).toMatchObject({
      code: 0,
      out: 'Загружено дней: 1',
    });
    const refused = cli('timetable:import', '--location', 'makhachkala', '--source', 'Муфтият', bad);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(`${bad}:2: ожидается 7 полей`);
    expect(refused.err).toContain('ничего не загружено');
    expect(withRepos((repos) => repos.timetables.count('makhachkala'))).toBe(1);
  });

  it('takes negative numbers and trims names and addresses', () => {
    // Negative values given as separate words, which parseArgs alone would take for options; this
    // passes because the CLI joins them to their option first.
    expect(cli('location:add', '--id', 'south', '--name', '  Юг  ', '--lat', '-5', '--lon', '-0.5').code).toBe(0);
    expect(withRepos((repos) => repos.locations.find('south'))).toMatchObject({
      name: 'Юг',
      latitude: -5,
      longitude: -0.5,
    });
    expect(cli('mosque:add', '--id', 'trimmed', '--name', ' Мечеть ', '--address', ' ул. Ленина, 1 ').code).toBe(0);
    expect(withRepos((repos) => repos.mosques.find('trimmed'))).toMatchObject({
      name: 'Мечеть',
      address: 'ул. Ленина, 1',
    });
  });

  // Made while the tests are being collected, because the table below needs the path. truncateSync
  // stretches the empty file to one byte over the limit, the smallest size refused, without
  // writing 20 MB of content.
  const huge = join(dir.dir, 'huge.csv');
  writeFileSync(huge, '');
  truncateSync(huge, 20 * 1024 * 1024 + 1);
  // These beginnings are valid as far as they go, so a row adds just the part that should be
  // refused.
  const addLocation = ['location:add', '--id', 'x', '--name', 'x'];
  // The mosque central is already removed when these rows run. That doesn't matter, since the
  // vehicle and the numbers are checked before the mosque is looked up.
  const addTrip = ['trip:add', '--mosque', 'central', '--seats', '1'];
  const importInto = ['timetable:import', '--location', 'makhachkala', '--source', 'x'];

  it.each([
    [['nonsense'], 2, 'Неизвестная команда'],
    [['locations', '--bogus'], 2, '--bogus'],
    [[], 2, 'npm run cli --'],
    // Only the command's own options and words, or its usage line and exit 2.
    [['locations', '--seats', '5'], 2, 'нет параметра --seats\nИспользование: npm run cli -- locations'],
    [['locations', 'extra'], 2, 'лишние слова: extra'],
    [['trips', '--all=yes'], 2, '--all указывается без значения'],
    // One value for each option: of two, the command would quietly take the last.
    [
      [...addLocation, '--id', 'y', '--lat', '1', '--lon', '1'],
      2,
      '--id указан дважды\nИспользование: npm run cli -- location:add',
    ],
    [['trips', '--all', '--all'], 2, '--all указан дважды'],
    [['mosque:add', '--name', 'a', '--name=b'], 2, '--name указан дважды'],
    [['mosque:remove'], 2, 'нужен аргумент: ID мечети'],
    [['mosque:remove', 'a', 'b'], 2, 'лишние слова: b'],
    [['location:add', '--id', 'x', '--name', 'x', '--lat', '1'], 2, 'нужен параметр --lon'],
    [[...addLocation, '--lat', '1', '--lon'], 2, '--lon: нужно значение'],
    [['mosque:add', '--name', 'x', '--lat', '1'], 2, '--lat и --lon указываются вместе'],
    [['trip:add', '--mosque', 'central', '--vehicle', 'bus'], 2, 'Использование: npm run cli -- trip:add --mosque'],
    // Plain decimal numbers within their bounds.
    [[...addLocation, '--lat', '0x10', '--lon', '1'], 1, '--lat: нужно число от -90 до 90, а не «0x10»'],
    [[...addLocation, '--lat', '1e1', '--lon', '1'], 1, '--lat'],
    [[...addLocation, '--lat', ' 5', '--lon', '1'], 1, '--lat'],
    [[...addLocation, '--lat', '-90.5', '--lon', '1'], 1, '--lat: нужно число от -90 до 90'],
    [[...addLocation, '--lat', '1', '--lon', '180.01'], 1, '--lon: нужно число от -180 до 180'],
    [[...addLocation, '--lat', '1', '--lon', '1', '--order', '1.5'], 1, '--order: нужно целое число'],
    [[...addTrip, '--vehicle', 'bus', '--in', '0x1'], 1, '--in: нужно целое число'],
    [
      ['trip:add', '--mosque', 'central', '--vehicle', 'bus', '--seats', '-1'],
      1,
      '--seats: нужно целое число от 0 до 1000',
    ],
    // Texts that would break the listings or colour the terminal.
    [['mosque:add', '--name', 'Мечеть\tфальшивый столбец'], 1, '--name: без управляющих символов'],
    [['mosque:add', '--name', 'Мечеть', '--address', 'ул.\nвторая строка'], 1, '--address: без управляющих'],
    [['mosque:add', '--name', '\u001b[31mкрасная\u001b[0m'], 1, '--name: без управляющих символов'],
    [['location:add', '--id', 'x', '--name', 'я'.repeat(201), '--lat', '1', '--lon', '1'], 1, 'не длиннее 200'],
    [['mosque:add', '--name', '   '], 1, '--name: нужно непустое значение'],
    // An option given empty is a mistake, not its default.
    [[...addLocation, '--lat', '1', '--lon', '1', '--timezone', ''], 1, '--timezone: нужно непустое значение'],
    [[...addLocation, '--lat', '1', '--lon', '1', '--timezone', ' '], 1, '--timezone: нужно непустое значение'],
    [['mosque:add', '--name', 'x', '--id', ''], 1, '--id: нужно непустое значение'],
    [['location:add', '--id', 'x', '--name', '🕌'.repeat(201), '--lat', '1', '--lon', '1'], 1, 'не длиннее 200'],
    [[...addTrip, '--vehicle', 'plane'], 1, '--vehicle: bus, minibus, car, а не «plane»'],
    [[...addTrip, '--vehicle', 'Bus'], 1, '--vehicle'],
    // Only a regular file of a reasonable size is read.
    [[...importInto, '/dev/zero'], 1, '/dev/zero: это не обычный файл'],
    [[...importInto, dir.dir], 1, 'это не обычный файл'],
    [[...importInto, huge], 1, 'больше 20 МБ'],
    [['location:add', '--id', 'Bad Id', '--name', 'x', '--lat', '1', '--lon', '1'], 1, 'только латинские'],
    [['location:add', '--id', 'north', '--name', 'x', '--lat', '91', '--lon', '1'], 1, '--lat'],
    [
      ['location:add', '--id', 'tz', '--name', 'x', '--lat', '1', '--lon', '1', '--timezone', 'Mars/Base'],
      1,
      '--timezone',
    ],
    [['location:add', '--id', 'makhachkala', '--name', 'x', '--lat', '1', '--lon', '1'], 1, 'уже есть'],
    [['trip:add', '--mosque', 'nowhere', '--vehicle', 'bus', '--seats', '1'], 1, 'нет мечети'],
    [['mosque:remove', 'nowhere'], 1, 'нет мечети'],
    [
      ['timetable:import', '--location', 'makhachkala', '--source', 'x', '/no/such/file.csv'],
      1,
      'не удалось прочитать',
    ],
  ])('%j exits with %i', (args, code, message) => {
    const result = cli(...args);
    expect(result.code).toBe(code);
    // Both streams are searched because the usage asked for by an empty command line goes to
    // `out`, while errors go to `err`.
    expect(`${result.out}\n${result.err}`).toContain(message);
  });

  it('counts names in characters: 200 emoji are 200, not 400', () => {
    // Each of these emoji takes two UTF-16 units, so `name.length` is 400 here; a limit based on
    // it would refuse the name.
    const name = '🕌'.repeat(200);
    expect(cli('location:add', '--id', 'emoji', '--name', name, '--lat', '1', '--lon', '1')).toMatchObject({ code: 0 });
    expect(withRepos((repos) => repos.locations.find('emoji')?.name)).toBe(name);
  });
});

describe('what the CLI repeats of its input', () => {
  // Terminal sequences that clear the screen and switch the colour to red, then a word, then the
  // bell character.
  const evil = '\u001b[2J\u001b[31mEVIL\u0007';
  // The same text as it should be printed: each control character becomes a visible backslash, x
  // and two hex digits, and the rest is unchanged.
  const shown = '\\x1b[2J\\x1b[31mEVIL\\x07';
  const csv = join(dir.dir, 'evil.csv');
  // Three bad rows, each wrong in its own way: the date, the first time, and a row with too few
  // fields that carries the single-character control U+009B. All three must be reported, not just
  // the first.
  writeFileSync(
    csv,
    `${evil},05:12,06:41,12:10,15:22,17:45,19:05\n2026-03-02,${evil},06:41,12:10,15:22,17:45,19:05\n2026-03-03,1\u009b2J\n`,
  );
  // The file doesn't exist, so its name comes back in the error. A raw carriage return would let
  // the text after it overwrite the start of the line; it should appear as a backslash and r.
  const missingCsv = join(dir.dir, `no\rsuch${evil}.csv`);

  it.each<[string, string[], Record<string, string>, string[]]>([
    ['an unknown command', [evil], {}, [`Неизвестная команда «${shown}»`]],
    ['an unknown option', ['locations', `--${evil}`], {}, [`нет параметра --${shown}`]],
    ['extra words', ['locations', evil], {}, [`лишние слова: ${shown}`]],
    ['an ID that is not found', ['location:remove', evil], {}, [`нет места «${shown}»`]],
    [
      'an ID that is refused',
      ['location:add', '--id', evil, '--name', 'x', '--lat', '1', '--lon', '1'],
      {},
      ['--id: без управляющих'],
    ],
    ['a number', ['location:add', '--id', 'x', '--name', 'x', '--lat', evil, '--lon', '1'], {}, [`а не «${shown}»`]],
    ['a vehicle', ['trip:add', '--mosque', 'm', '--vehicle', '\u009b31m', '--seats', '1'], {}, ['«\\x9b31m»']],
    [
      'a time zone',
      ['location:add', '--id', 'x', '--name', 'x', '--lat', '1', '--lon', '1', '--timezone', `Mars${evil}`],
      {},
      ['--timezone: без управляющих'],
    ],
    [
      'CSV fields, in every bad row',
      ['timetable:import', '--location', 'makhachkala', '--source', 'x', csv],
      {},
      [`${csv}:1: неверная дата «${shown}»`, `${csv}:2: неверное время (фаджр) «${shown}»`, `${csv}:3:`],
    ],
    [
      'a file name',
      ['timetable:import', '--location', 'makhachkala', '--source', 'x', missingCsv],
      {},
      [join(dir.dir, `no\\rsuch${shown}.csv`)],
    ],
    ['the database path', ['locations'], { VELKARI_DB: join(dir.dir, `${evil}.sqlite`) }, [`${shown}.sqlite`]],
    ['a setting', ['locations'], { PORT: evil }, [`"${shown}"`]],
  ])('%s: shown escaped', (_name, args, env, expected) => {
    const result = cli.withEnv(env)(...args);
    const output = `${result.out}\n${result.err}`;
    // The output is passed as the assertion's message, so a failure shows what the command
    // printed.
    expect(result.code, output).not.toBe(0);
    for (const text of expected) expect(output).toContain(text);
    // Line breaks are taken out first because a report may span several lines. The class Cc also
    // covers U+0080 to U+009F, so the U+009B used above can't slip through.
    expect(output.replaceAll('\n', ''), 'no control character but the line breaks').not.toMatch(/\p{Cc}/u);
  });
});

describe('the database the CLI works on', () => {
  it.each([['locations'], ['mosques'], ['trips', '--all']])(
    '%s on a mistyped VELKARI_DB: creates nothing, exit 1 naming the path',
    (...args) => {
      // Neither the file nor its folder exists, so the check at the end can tell whether opening
      // made the folder.
      const typo = join(dir.dir, 'typo', 'velkari.sqlite');
      const result = cli.withEnv({ VELKARI_DB: typo })(...args);
      expect(result).toMatchObject({ code: 1, out: '' });
      expect(result.err).toBe(
        `Ошибка: не удалось открыть базу ${typo}: такого файла нет (проверьте VELKARI_DB); команды чтения базу не создают`,
      );
      expect(existsSync(join(dir.dir, 'typo')), 'no directory made').toBe(false);
    },
  );

  it.each<[string, (path: string) => void, string[], RegExp]>([
    [
      "another program's database",
      (path) => {
        // Built with the driver directly, so the file holds a table the service doesn't know and
        // none of its own.
        const db = new Database(path);
        db.exec('CREATE TABLE notes (body TEXT)');
        db.close();
      },
      ['mosque:add', '--name', 'Мечеть'],
      /^Ошибка: не удалось открыть базу .*: это база другой программы \(в ней таблицы notes\)/,
    ],
    [
      'a database without its mosques',
      (path) => {
        // openDatabase first makes a complete database; a plain connection then drops two tables,
        // leaving a file that is recognisably the service's but damaged.
        openDatabase(path).close();
        const db = new Database(path);
        db.exec('DROP TABLE trips; DROP TABLE mosques');
        db.close();
      },
      ['mosques'],
      /^Ошибка: не удалось открыть базу .*: в базе нет таблицы mosques; восстановите её из резервной копии$/,
    ],
  ])('%s: one line, exit 1, nothing written', (name, make, args, message) => {
    // Turns the case's title into a file name of its own: "another program's database" becomes
    // another-program-s-database.sqlite.
    const path = join(dir.dir, `${name.replaceAll(/\W/g, '-')}.sqlite`);
    make(path);
    // The bytes are compared before and after. The first case runs a writing command, so the
    // refusal has to come before anything is changed in the file.
    const before = readFileSync(path);
    const result = cli.withEnv({ VELKARI_DB: path })(...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err.split('\n'), 'one line').toHaveLength(1);
    expect(readFileSync(path).equals(before), 'the file as it was').toBe(true);
  });

  it('reports a full disk during an import in one line, exit 1', (context) => {
    // A 300 KB file system of its own, in a mount namespace of this test's own (as root, or in a user namespace).
    const probe = spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'true']);
    // The status is null when `unshare` isn't installed and nonzero when namespaces aren't
    // permitted; both skip the test instead of failing it.
    if (probe.status !== 0) {
      context.skip();
      return;
    }
    const small = join(dir.dir, 'small');
    mkdirSync(small);
    const csv = join(dir.dir, 'many-days.csv');
    // Each row takes 47 bytes with its line break, so 20,000 rows make about 940 KB of text,
    // against a file system of 300 KB. The CSV itself lies outside that file system.
    const days = Array.from(
      { length: 20_000 },
      (_, i) => `${addDays('2000-01-01', i)},05:12,06:41,12:10,15:22,17:45,19:05`,
    );
    writeFileSync(csv, `${days.join('\n')}\n`);
    // An absolute path, since the script is started by another process.
    const cliScript = fileURLToPath(new URL('./cli.ts', import.meta.url));
    // `$1` is the mount point, `$2` the CLI script and `$3` the CSV. The import needs location x,
    // so that is added first, with its output dropped. `&&` stops at the first failure, and `exec`
    // makes the import's exit status that of the whole run.
    const script = [
      'mount -t tmpfs -o size=300k tmpfs "$1"',
      'node --import tsx "$2" location:add --id x --name X --lat 1 --lon 1 >/dev/null',
      'exec node --import tsx "$2" timetable:import --location x --source S "$3"',
    ].join(' && ');
    // The word `sh` after the script fills `$0`, so the paths start at `$1`. The mount exists in
    // this namespace alone and disappears with it. The run is cut off after 30 seconds, before the
    // test's own limit of 40.
    const run = spawnSync(
      'unshare',
      ['--user', '--map-root-user', '--mount', 'sh', '-c', script, 'sh', small, cliScript, csv],
      {
        env: { ...process.env, VELKARI_DB: join(small, 'velkari.sqlite') },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(run.status, run.stderr).toBe(1);
    // Comparing the whole list of lines also shows that no stack trace or warning was printed
    // beside the message.
    expect(run.stderr.trimEnd().split('\n'), 'one line').toEqual([
      `Ошибка: база ${join(small, 'velkari.sqlite')}: на диске нет места`,
    ]);
  }, 40_000);
});

describe('location:add past the locations the app offers', () => {
  // A runner with an empty database of its own, because the warning depends on how many locations
  // there are and the shared database already holds some.
  function freshCli(): (...args: string[]) => { code: number; err: string } {
    const fresh = tempDir();
    cleanupFresh.push(fresh.remove);
    const path = join(fresh.dir, 'velkari.sqlite');
    return (...args) => {
      const err: string[] = [];
      const code = runCli(args, { env: { VELKARI_DB: path }, out: () => {}, err: (l) => err.push(l), now: () => now });
      return { code, err: err.join('\n') };
    };
  }
  // Declared after the function that fills it, which works because freshCli is first called when a
  // test runs, and by then this line has been executed.
  const cleanupFresh: (() => void)[] = [];
  afterAll(() => cleanupFresh.forEach((remove) => remove()));

  // Uses the ID as the name too, so the warning's IDs are easy to match. Without `order` the
  // option is left out entirely, since an empty one would be refused.
  const add = (id: string, order?: string) => [
    'location:add',
    ...['--id', id, '--name', id, '--lat', '42', '--lon', '47'],
    ...(order === undefined ? [] : ['--order', order]),
  ];

  // The sample data fills the 12 places. One more location falls off the end itself, but with
  // order -1 it goes first and pushes out kayakent, which had been the last one shown.
  it.each([
    ['the sample data', [], ''],
    ['a 13th location', [add('thirteenth')], 'не видны: thirteenth'],
    ['a 13th location ordered first', [add('first', '-1')], 'не видны: kayakent'],
  ])('%s: warns, with exit 0, when the list grows past 12', (_case, adds, warning) => {
    const run = freshCli();
    expect(run('sample-data').code).toBe(0);
    const results = adds.map((args) => run(...args));
    for (const result of results) expect(result.code).toBe(0);
    const said = results.map((result) => result.err).join('\n');
    // The pattern ends with `$`, so the warning must name exactly this location and no further
    // ones.
    if (warning === '') expect(said).toBe('');
    else expect(said).toMatch(new RegExp(`только первые 12 мест по --order; ${warning}$`));
  });

  it('says nothing while the list holds 12 or fewer', () => {
    const run = freshCli();
    expect(run(...add('one')).err).toBe('');
  });
});
