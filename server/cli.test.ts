import { writeFileSync } from 'node:fs';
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

  it.each([
    [['nonsense'], 2, 'Неизвестная команда'],
    [['locations', '--bogus'], 2, '--bogus'],
    [[], 2, 'npm run cli --'],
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
