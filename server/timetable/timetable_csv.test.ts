import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { createRepositories, type Repositories } from '../db/db_plugin.ts';
import { tempDbPath } from '../test_support/temp_files.ts';
import { importTimetable, parseTimetableCsv } from './timetable_csv.ts';

const row = (date: string, times = '05:37,07:15,11:52,14:01,16:23,17:43') => `${date},${times}`;

describe('parseTimetableCsv', () => {
  it('reads rows with a header, a byte-order mark, CRLF, semicolons, comments and blank lines', () => {
    const text =
      '\uFEFFdate;fajr;sunrise;dhuhr;asr;maghrib;isha\r\n# Декабрь\r\n2026-12-20;5:37;07:15;11:52;14:01;16:23;17:43\r\n\r\n2026-12-21 , 05:38 , 07:16 , 11:53 , 14:02 , 16:23 , 17:44\r\n';
    const { days, problems } = parseTimetableCsv(text, 'Муфтият');
    expect(problems).toEqual([]);
    expect(days).toEqual([
      {
        date: '2026-12-20',
        times: { fajr: '05:37', sunrise: '07:15', dhuhr: '11:52', asr: '14:01', maghrib: '16:23', isha: '17:43' },
        sourceName: 'Муфтият',
      },
      {
        date: '2026-12-21',
        times: { fajr: '05:38', sunrise: '07:16', dhuhr: '11:53', asr: '14:02', maghrib: '16:23', isha: '17:44' },
        sourceName: 'Муфтият',
      },
    ]);
  });

  it('reports every bad row with its line number', () => {
    const text = [
      'дата,фаджр,восход,зухр,аср,магриб,иша',
      row('2026-12-20'),
      row('2026-02-30'),
      row('2026-12-22', '05:37,07:15,11:52,14:01,16:23'),
      row('2026-12-23', '05:37,07:15,11:52,14:01,16:23,24:10'),
      row('2026-12-24', '07:15,05:37,11:52,14:01,16:23,17:43'),
      row('2026-12-20'),
      row('20.12.2026'),
    ].join('\n');
    const { problems } = parseTimetableCsv(text, 'x');
    expect(problems.map((p) => p.line)).toEqual([3, 4, 5, 6, 7, 8]);
    expect(problems[0]?.message).toContain('неверная дата «2026-02-30»');
    expect(problems[1]?.message).toContain('7 полей');
    expect(problems[2]?.message).toContain('неверное время (иша) «24:10»');
    expect(problems[3]?.message).toContain('не по порядку');
    expect(problems[4]?.message).toContain('уже есть в строке 2');
  });

  it.each([
    ['an empty file', ''],
    ['a header alone', 'date,fajr,sunrise,dhuhr,asr,maghrib,isha\n'],
  ])('refuses %s', (_name, text) => {
    expect(parseTimetableCsv(text, 'x').problems).toEqual([{ message: 'в файле нет ни одной строки с датой' }]);
  });
});

describe('importTimetable', () => {
  const file = tempDbPath();
  let db: Db;
  let repos: Repositories;
  const stored = () => repos.timetables.between('makhachkala', '0000-01-01', '9999-12-31');

  beforeAll(() => {
    db = openDatabase(file.path);
    repos = createRepositories(db);
    repos.locations.add({
      id: 'makhachkala',
      name: 'Махачкала',
      latitude: 42.98,
      longitude: 47.5,
      timezone: 'Europe/Moscow',
    });
  });

  afterAll(() => {
    db.close();
    file.remove();
  });

  it('imports a good file, then imports nothing at all from a file with one bad row', () => {
    const good = [row('2026-12-20'), row('2026-12-21')].join('\n');
    expect(importTimetable(repos, 'makhachkala', 'Муфтият', good)).toEqual({ imported: 2, problems: [] });
    const before = stored();

    const bad = [
      row('2026-12-21', '05:00,07:00,12:00,14:00,16:00,18:00'),
      row('2026-12-22'),
      row('2026-12-23', 'x,y,z,1,2,3'),
    ].join('\n');
    const result = importTimetable(repos, 'makhachkala', 'Другой источник', bad);
    expect(result.imported).toBe(0);
    expect(result.problems).toEqual([{ line: 3, message: expect.stringContaining('неверное время') }]);
    expect(stored(), 'neither the new rows nor the replaced one').toEqual(before);
  });

  it('stores in one transaction: a row the database refuses leaves no row of the batch behind', () => {
    const times = { fajr: '05:37', sunrise: '07:15', dhuhr: '11:52', asr: '14:01', maghrib: '16:23', isha: '17:43' };
    const broken = { ...times, isha: null as unknown as string };
    expect(() =>
      repos.timetables.store('makhachkala', [
        { date: '2027-01-01', times, sourceName: 'x' },
        { date: '2027-01-02', times: broken, sourceName: 'x' },
      ]),
    ).toThrow(/NOT NULL/);
    expect(repos.timetables.between('makhachkala', '2027-01-01', '2027-01-02')).toEqual([]);
  });

  it('replaces stored days of the same dates with the new source', () => {
    importTimetable(repos, 'makhachkala', 'Муфтият', row('2026-11-01'));
    importTimetable(
      repos,
      'makhachkala',
      'Муфтият, исправлено',
      row('2026-11-01', '05:00,06:40,11:50,14:20,16:50,18:10'),
    );
    expect(repos.timetables.between('makhachkala', '2026-11-01', '2026-11-01')).toEqual([
      {
        date: '2026-11-01',
        times: { fajr: '05:00', sunrise: '06:40', dhuhr: '11:50', asr: '14:20', maghrib: '16:50', isha: '18:10' },
        sourceName: 'Муфтият, исправлено',
      },
    ]);
  });

  it.each([
    ['an unknown location', 'nowhere', 'Муфтият', 'нет места «nowhere»'],
    ['an empty source name', 'makhachkala', '  ', 'нужно название источника (до 100 знаков)'],
    ['a source name of 101 characters', 'makhachkala', 'я'.repeat(101), 'нужно название источника (до 100 знаков)'],
  ])('refuses %s', (_name, locationId, source, message) => {
    expect(importTimetable(repos, locationId, source, row('2026-10-01'))).toEqual({
      imported: 0,
      problems: [{ message }],
    });
  });

  it('counts a source name in characters: 100 emoji are 100, not 200', () => {
    const source = '🕌'.repeat(100);
    expect(importTimetable(repos, 'makhachkala', source, row('2026-10-02'))).toEqual({ imported: 1, problems: [] });
    expect(repos.timetables.between('makhachkala', '2026-10-02', '2026-10-02')[0]?.sourceName).toBe(source);
  });
});
