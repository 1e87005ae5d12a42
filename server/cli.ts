import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { createRepositories, type Repositories } from './db/db_plugin.ts';
import { isValidTimeZone, localDateTimeWithOffset } from './prayer/zoned_time.ts';
import { addSampleTrips, loadSampleDataIfEmpty, newTripId } from './seed/sample_data.ts';
import { importTimetable } from './timetable/timetable_csv.ts';

export const usage = `Велкари: управление данными сервиса (база из VELKARI_DB, по умолчанию data/velkari.sqlite)

  npm run cli -- locations
  npm run cli -- location:add --id ID --name НАЗВАНИЕ --lat ШИРОТА --lon ДОЛГОТА [--timezone Europe/Moscow] [--order N]
  npm run cli -- location:remove ID
  npm run cli -- mosques
  npm run cli -- mosque:add --name НАЗВАНИЕ [--address АДРЕС] [--id ID] [--lat ШИРОТА --lon ДОЛГОТА]
  npm run cli -- mosque:remove ID
  npm run cli -- trips [--all]
  npm run cli -- trip:add --mosque ID --vehicle bus|minibus|car|… --seats N [--in МИНУТ] [--minutes МИНУТ]
  npm run cli -- trip:end ID
  npm run cli -- timetable:import --location ID --source ИСТОЧНИК ФАЙЛ.csv
  npm run cli -- sample-data
  npm run cli -- sample-trips

ID: латинские строчные буквы, цифры и дефисы. Поездка выезжает через --in минут (по умолчанию сейчас)
и длится --minutes минут (по умолчанию 60). CSV: строка на дату — дата, фаджр, восход, зухр, аср, магриб, иша,
например 2026-03-01,05:12,06:41,12:10,15:22,17:45,19:05; при любой ошибке файл не загружается.`;

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  now: () => number;
}

/** A mistake of the operator's, reported without a stack trace. */
class UsageError extends Error {}

const idPattern = /^[a-z0-9][a-z0-9-]{0,62}$/;
const defaultZone = 'Europe/Moscow';

function requireText(values: Record<string, string | boolean | undefined>, name: string, max = 200): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`нужен параметр --${name}`);
  if (value.trim().length > max) throw new UsageError(`--${name}: не длиннее ${max} знаков`);
  return value.trim();
}

function optionalText(values: Record<string, string | boolean | undefined>, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

function parseId(text: string, what: string): string {
  if (!idPattern.test(text)) throw new UsageError(`${what} «${text}»: только латинские строчные буквы, цифры и дефисы`);
  return text;
}

function parseNumber(text: string, name: string, min: number, max: number): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < min || value > max) {
    throw new UsageError(`--${name}: нужно число от ${min} до ${max}, а не «${text}»`);
  }
  return value;
}

function parseInteger(text: string, name: string, min: number, max: number): number {
  if (!/^-?\d+$/.test(text.trim())) throw new UsageError(`--${name}: нужно целое число, а не «${text}»`);
  return parseNumber(text, name, min, max);
}

function positional(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`нужен ровно один аргумент: ${what}`);
  return positionals[0];
}

function isConstraintError(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}

type Values = Record<string, string | boolean | undefined>;
type Command = (repos: Repositories, values: Values, positionals: string[], io: CliIo, db: Db) => void;

const options = {
  id: { type: 'string' },
  name: { type: 'string' },
  address: { type: 'string' },
  lat: { type: 'string' },
  lon: { type: 'string' },
  timezone: { type: 'string' },
  order: { type: 'string' },
  mosque: { type: 'string' },
  vehicle: { type: 'string' },
  seats: { type: 'string' },
  in: { type: 'string' },
  minutes: { type: 'string' },
  location: { type: 'string' },
  source: { type: 'string' },
  all: { type: 'boolean' },
} as const;

const commands: Record<string, Command> = {
  locations(repos, _values, _positionals, io) {
    repos.locations.list().forEach((location, index) => {
      const mark = index === 0 ? ' (по умолчанию)' : '';
      io.out(
        `${location.id}\t${location.name}\t${location.latitude}, ${location.longitude}\t${location.timezone}${mark}`,
      );
    });
  },

  'location:add'(repos, values, _positionals, io) {
    const id = parseId(requireText(values, 'id'), 'ID места');
    const timezone = optionalText(values, 'timezone') || defaultZone;
    if (!isValidTimeZone(timezone)) throw new UsageError(`--timezone: неизвестный часовой пояс «${timezone}»`);
    const order = optionalText(values, 'order');
    try {
      repos.locations.add({
        id,
        name: requireText(values, 'name', 100),
        latitude: parseNumber(requireText(values, 'lat'), 'lat', -90, 90),
        longitude: parseNumber(requireText(values, 'lon'), 'lon', -180, 180),
        timezone,
        sortOrder: order === undefined ? undefined : parseInteger(order, 'order', -1_000_000, 1_000_000),
      });
    } catch (error) {
      if (isConstraintError(error, 'SQLITE_CONSTRAINT_PRIMARYKEY')) throw new UsageError(`место «${id}» уже есть`);
      throw error;
    }
    io.out(`Добавлено место ${id}`);
  },

  'location:remove'(repos, _values, positionals, io) {
    const id = positional(positionals, 'ID места');
    if (!repos.locations.remove(id)) throw new UsageError(`нет места «${id}»`);
    io.out(`Удалено место ${id} и его расписание`);
  },

  mosques(repos, _values, _positionals, io) {
    for (const mosque of repos.mosques.list()) io.out(`${mosque.id}\t${mosque.name}\t${mosque.address}`);
  },

  'mosque:add'(repos, values, _positionals, io) {
    const idText = optionalText(values, 'id');
    const id = idText ? parseId(idText, 'ID мечети') : `m-${randomBytes(3).toString('hex')}`;
    const lat = optionalText(values, 'lat');
    const lon = optionalText(values, 'lon');
    if ((lat === undefined) !== (lon === undefined)) throw new UsageError('--lat и --lon указываются вместе');
    try {
      repos.mosques.add({
        id,
        name: requireText(values, 'name', 200),
        address: optionalText(values, 'address') ?? '',
        latitude: lat === undefined ? null : parseNumber(lat, 'lat', -90, 90),
        longitude: lon === undefined ? null : parseNumber(lon, 'lon', -180, 180),
      });
    } catch (error) {
      if (isConstraintError(error, 'SQLITE_CONSTRAINT_PRIMARYKEY')) throw new UsageError(`мечеть «${id}» уже есть`);
      throw error;
    }
    io.out(`Добавлена мечеть ${id}`);
  },

  'mosque:remove'(repos, _values, positionals, io) {
    const id = positional(positionals, 'ID мечети');
    if (!repos.mosques.remove(id)) throw new UsageError(`нет мечети «${id}»`);
    io.out(`Удалена мечеть ${id} и её поездки`);
  },

  trips(repos, values, _positionals, io) {
    const now = io.now();
    const zone = repos.locations.first()?.timezone ?? defaultZone;
    const trips = values.all ? repos.trips.list() : repos.trips.inProgress(now);
    for (const trip of trips) {
      const state = trip.arrivesAt <= now ? 'прибыла' : trip.departsAt > now ? 'ещё не выехала' : 'в пути';
      io.out(
        `${trip.id}\t${trip.mosqueName}\t${trip.vehicleType}\tмест: ${trip.seatsAvailable}\t` +
          `${localDateTimeWithOffset(trip.departsAt, zone)} → ${localDateTimeWithOffset(trip.arrivesAt, zone)}\t${state}`,
      );
    }
  },

  'trip:add'(repos, values, _positionals, io) {
    const mosqueId = requireText(values, 'mosque');
    if (!repos.mosques.find(mosqueId)) throw new UsageError(`нет мечети «${mosqueId}»`);
    const inText = optionalText(values, 'in');
    const minutesText = optionalText(values, 'minutes');
    const departsIn = inText === undefined ? 0 : parseInteger(inText, 'in', -24 * 60, 7 * 24 * 60);
    const minutes = minutesText === undefined ? 60 : parseInteger(minutesText, 'minutes', 1, 24 * 60);
    const departsAt = io.now() + departsIn * 60_000;
    const trip = repos.trips.add({
      id: newTripId(),
      mosqueId,
      vehicleType: requireText(values, 'vehicle', 40),
      seatsAvailable: parseInteger(requireText(values, 'seats'), 'seats', 0, 1000),
      departsAt,
      arrivesAt: departsAt + minutes * 60_000,
    });
    io.out(`Добавлена поездка ${trip.id}`);
  },

  'trip:end'(repos, _values, positionals, io) {
    const id = positional(positionals, 'ID поездки');
    if (!repos.trips.end(id, io.now())) throw new UsageError(`нет поездки «${id}» в пути или в ожидании`);
    io.out(`Поездка ${id} завершена`);
  },

  'timetable:import'(repos, values, positionals, io) {
    const file = positional(positionals, 'файл CSV');
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new UsageError(`не удалось прочитать ${file}: ${(error as Error).message}`);
    }
    const result = importTimetable(repos, requireText(values, 'location'), requireText(values, 'source', 100), text);
    if (result.problems.length > 0) {
      for (const problem of result.problems)
        io.err(problem.line ? `${file}:${problem.line}: ${problem.message}` : `${file}: ${problem.message}`);
      throw new UsageError(`ничего не загружено: ошибок ${result.problems.length}`);
    }
    io.out(`Загружено дней: ${result.imported}`);
  },

  'sample-data'(repos, _values, _positionals, io, db) {
    if (!loadSampleDataIfEmpty(repos, db, io.now())) throw new UsageError('в базе уже есть места или мечети');
    io.out('Загружены примерные данные');
  },

  'sample-trips'(repos, _values, _positionals, io) {
    const trips = addSampleTrips(repos, io.now());
    if (trips.length === 0) throw new UsageError('нет примерных мечетей для поездок');
    io.out(`Добавлено примерных поездок: ${trips.length}`);
  },
};

/** Runs one command; returns the exit code (0 done, 1 refused or failed, 2 wrong usage). */
export function runCli(args: string[], io: CliIo): number {
  const [name, ...rest] = args;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(usage);
    return name === undefined ? 2 : 0;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`Неизвестная команда «${name}»\n\n${usage}`);
    return 2;
  }
  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({ args: rest, options, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  let db: Db;
  try {
    db = openDatabase(loadConfig(io.env).dbPath);
  } catch (error) {
    io.err(error instanceof ConfigError ? error.message : `Не удалось открыть базу: ${(error as Error).message}`);
    return 1;
  }
  try {
    command(createRepositories(db), parsed.values, parsed.positionals, io, db);
    return 0;
  } catch (error) {
    io.err(
      error instanceof UsageError ? `Ошибка: ${error.message}` : `Сбой: ${(error as Error).stack ?? String(error)}`,
    );
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = runCli(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    now: Date.now,
  });
}
