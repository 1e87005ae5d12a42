import { truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { openDatabase } from './db/database.ts';
import { createRepositories } from './db/db_plugin.ts';
import { tempDir } from './test_support/temp_files.ts';

const dir = tempDir();
const dbPath = join(dir.dir, 'velkari.sqlite');
const now = Date.UTC(2026, 11, 20, 9, 0);
afterAll(dir.remove);

function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runCli(args, {
    env: { VELKARI_DB: dbPath },
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    now: () => now,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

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
    expect(cli('locations').out).toBe(
      'makhachkala\tМахачкала\t42.9831, 47.5047\tEurope/Moscow (по умолчанию)\nderbent\tДербент\t42.0678, 48.2899\tEurope/Moscow',
    );
    expect(cli('location:remove', 'derbent')).toMatchObject({ code: 0 });
    expect(withRepos((repos) => repos.locations.list().map((l) => l.id))).toEqual(['makhachkala']);
  });

  it('adds mosques and trips, ends a trip, and removes a mosque with its trips', () => {
    expect(cli('mosque:add', '--id', 'central', '--name', 'Мечеть', '--address', 'ул. Примерная, 1').code).toBe(0);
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
    const tripId = /t-[0-9a-f]{8}/.exec(added.out)![0];
    expect(cli('trips').out).toContain(`${tripId}\tМечеть\tbus\tмест: 12`);
    expect(withRepos((repos) => repos.mosques.listWithActiveTrips(now))).toEqual([
      { id: 'central', name: 'Мечеть', address: 'ул. Примерная, 1', active_trips: 1 },
    ]);

    expect(cli('trip:end', tripId).code).toBe(0);
    expect(withRepos((repos) => repos.trips.inProgress(now))).toEqual([]);
    expect(cli('trip:end', tripId).code, 'an ended trip cannot end again').toBe(1);

    cli('trip:add', '--mosque', 'central', '--vehicle', 'car', '--seats', '3');
    expect(cli('mosque:remove', 'central').code).toBe(0);
    expect(withRepos((repos) => repos.trips.list())).toEqual([]);
  });

  it('imports a timetable, or nothing when the file has a bad row, naming the line', () => {
    const good = join(dir.dir, 'good.csv');
    const bad = join(dir.dir, 'bad.csv');
    writeFileSync(good, 'date,fajr,sunrise,dhuhr,asr,maghrib,isha\n2026-12-20,05:40,07:14,11:55,14:02,16:26,17:45\n');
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

  const huge = join(dir.dir, 'huge.csv');
  writeFileSync(huge, '');
  truncateSync(huge, 20 * 1024 * 1024 + 1);
  const addLocation = ['location:add', '--id', 'x', '--name', 'x'];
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
    [[...addTrip, '--vehicle', 'bus', '--seats', '-1'], 1, '--seats: нужно целое число от 0 до 1000'],
    // Texts that would break the listings or colour the terminal.
    [['mosque:add', '--name', 'Мечеть\tфальшивый столбец'], 1, '--name: без управляющих символов'],
    [['mosque:add', '--name', 'Мечеть', '--address', 'ул.\nвторая строка'], 1, '--address: без управляющих'],
    [['mosque:add', '--name', '\u001b[31mкрасная\u001b[0m'], 1, '--name: без управляющих символов'],
    [['location:add', '--id', 'x', '--name', 'я'.repeat(201), '--lat', '1', '--lon', '1'], 1, 'не длиннее 200'],
    [['mosque:add', '--name', '   '], 1, '--name: нужно непустое значение'],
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
    expect(`${result.out}\n${result.err}`).toContain(message);
  });
});

describe('location:add past the locations the app offers', () => {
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
  const cleanupFresh: (() => void)[] = [];
  afterAll(() => cleanupFresh.forEach((remove) => remove()));

  const add = (id: string, order?: string) => [
    'location:add',
    ...['--id', id, '--name', id, '--lat', '42', '--lon', '47'],
    ...(order === undefined ? [] : ['--order', order]),
  ];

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
    if (warning === '') expect(said).toBe('');
    else expect(said).toMatch(new RegExp(`только первые 12 мест по --order; ${warning}$`));
  });

  it('says nothing while the list holds 12 or fewer', () => {
    const run = freshCli();
    expect(run(...add('one')).err).toBe('');
  });
});
