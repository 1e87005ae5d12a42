/*
 * Lets operators manage the service's database from a terminal. A table describes each command:
 * its words, its options and the function that does the work. runCli looks the command up, checks
 * its words against that description, and only then loads the settings, opens the database and
 * hands both to the function. Problems travel as thrown errors, which runCli alone turns into a
 * message and an exit code before closing the database. Input repeated in a message or a listing
 * is escaped on its way out.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.ts';
import { DatabaseOpenError, describeFailure, openDatabase, type Db } from './db/database.ts';
import { createRepositories, type Repositories } from './db/db_plugin.ts';
import { isValidTimeZone, localDateTimeWithOffset } from './prayer/zoned_time.ts';
import { printable } from './printable.ts';
import { addSampleTrips, loadSampleDataIfEmpty, newTripId } from './seed/sample_data.ts';
import { importTimetable } from './timetable/timetable_csv.ts';

/** How many locations the app's location sheet offers, the first by their order. */
export const offeredLocations = 12;

/**
 * What a command uses of its process. Passing it in lets a caller capture the output and fix the
 * clock without touching the real process.
 */
export interface CliIo {
  env: NodeJS.ProcessEnv;
  /**
   * Results and listings. One call may carry several lines, as the usage text does.
   */
  out: (line: string) => void;
  /**
   * Errors and warnings, apart from the results, so a redirected listing stays clean of them.
   */
  err: (line: string) => void;
  /**
   * Milliseconds since the epoch.
   */
  now: () => number;
}

/** Wrong usage of a command (an option it does not take, a missing one, extra words): exit 2 with its usage. */
class WrongUsage extends Error {}

/** A value or a request the command refuses, reported without a stack trace: exit 1. */
class Refusal extends Error {}

/**
 * One to 63 characters, the first a letter or a digit: `north-2` passes, `-north` and `North`
 * don't.
 */
const idPattern = /^[a-z0-9][a-z0-9-]{0,62}$/;
/**
 * Used for a location added without a time zone, and for trip times while the database has no
 * location.
 */
const defaultZone = 'Europe/Moscow';
const vehicles = ['bus', 'minibus', 'car'];
/**
 * Counted in characters as characterCount sees them, not in UTF-16 units.
 */
const longestText = 200;
const largestTimetableFile = 20 * 1024 * 1024;

/**
 * Text for an option that takes a value, `true` for a boolean one, and undefined for one that
 * wasn't given.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * What runCli prepares for one run. The connection belongs to runCli, which closes it afterwards,
 * so a command must not close it or keep it.
 */
interface Run {
  repos: Repositories;
  db: Db;
  values: Values;
  /** The command's one argument, for the commands that take one. */
  argument: string;
  io: CliIo;
}

/**
 * One entry of the command table. The parser enforces `options`, `required` and `argument` before
 * `run` is called, so `run` may rely on them.
 */
interface Command {
  /** The command's words after `npm run cli --`. */
  usage: string;
  /** Its options; every one not marked boolean takes a value. */
  options?: Record<string, 'string' | 'boolean'>;
  /**
   * Checks presence alone: `--name ''` counts as given here, and refusing the empty value is left
   * to `run`.
   */
  required?: string[];
  /** What its one argument is, for a command that takes one. */
  argument?: string;
  /** Only reads: it never creates a database. */
  reads?: boolean;
  /**
   * Must finish its work before returning: runCli doesn't wait for a promise and closes the
   * database straight after.
   */
  run: (run: Run) => void;
}

// Control characters (tabs, newlines, ANSI escapes) would break the tab-separated listings and reach the
// operator's terminal.
const controlCharacters = /\p{Cc}/u;

/** Characters as a reader counts them: an emoji is one, though JavaScript's length counts it as two. */
const characterCount = (value: string): number => [...value].length;

/** A name or an address: trimmed, at most `max` characters, no control characters. */
function text(values: Values, name: string, max = longestText): string | undefined {
  const value = values[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  // Tested after trimming, so a tab or a line break at either end is dropped quietly and one in
  // the middle is refused.
  if (controlCharacters.test(trimmed))
    throw new Refusal(`--${name}: без управляющих символов (табуляций, переводов строк)`);
  if (characterCount(trimmed) > max) throw new Refusal(`--${name}: не длиннее ${max} знаков`);
  // May be the empty string: a blank `--address` is accepted and stored as no address.
  return trimmed;
}

function requiredText(values: Values, name: string, max?: number): string {
  const value = text(values, name, max);
  // Covers an option that wasn't given as well as one that is blank after trimming.
  if (!value) throw new Refusal(`--${name}: нужно непустое значение`);
  return value;
}

/** An option that may be left out, but not given empty: `--timezone ''` is a mistake, not the default. */
function optionalText(values: Values, name: string, max?: number): string | undefined {
  return values[name] === undefined ? undefined : requiredText(values, name, max);
}

/** The fields of a listing line, each shown safely, separated by tabs. */
const listingLine = (...fields: (string | number)[]): string =>
  fields.map((field) => printable(String(field))).join('\t');

function parseId(value: string, what: string): string {
  // Refuses instead of correcting: lowercasing would store an ID other than the one the operator
  // typed.
  if (!idPattern.test(value)) throw new Refusal(`${what} «${value}»: только латинские строчные буквы, цифры и дефисы`);
  return value;
}

/** A plain decimal number (no hex, exponents or spaces) within the bounds. */
function decimal(value: string, name: string, min: number, max: number, integer = false): number {
  // Number alone is too lenient: it reads `0x10` as 16, `1e1` as 10 and the empty string as 0. The
  // pattern refuses these, along with `+5` and `.5`.
  const pattern = integer ? /^-?\d+$/ : /^-?\d+(?:\.\d+)?$/;
  const number = Number(value);
  if (!pattern.test(value) || number < min || number > max) {
    throw new Refusal(`--${name}: нужно ${integer ? 'целое ' : ''}число от ${min} до ${max}, а не «${value}»`);
  }
  return number;
}

/**
 * Gives undefined for an option left out, so callers choose their default with `??` and a given 0
 * is kept.
 */
function optionalDecimal(values: Values, name: string, min: number, max: number, integer = false) {
  const value = values[name];
  return typeof value === 'string' ? decimal(value, name, min, max, integer) : undefined;
}

/**
 * Looks at the error's `code`, which tells a duplicate key from other database errors. A Refusal
 * has no code and so never matches.
 */
function isConstraintError(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}

/**
 * The keys are the words typed on the command line. The usage text lists the commands in this
 * order.
 */
const commands: Record<string, Command> = {
  locations: {
    usage: 'locations',
    reads: true,
    run({ repos, io }) {
      repos.locations.list().forEach((location, index) => {
        const mark = index === 0 ? ' (по умолчанию)' : '';
        const { id, name, latitude, longitude, timezone } = location;
        io.out(listingLine(id, name, `${latitude}, ${longitude}`, `${timezone}${mark}`));
      });
    },
  },

  'location:add': {
    usage: 'location:add --id ID --name НАЗВАНИЕ --lat ШИРОТА --lon ДОЛГОТА [--timezone Europe/Moscow] [--order N]',
    options: { id: 'string', name: 'string', lat: 'string', lon: 'string', timezone: 'string', order: 'string' },
    required: ['id', 'name', 'lat', 'lon'],
    run({ repos, values, io }) {
      const id = parseId(requiredText(values, 'id'), 'ID места');
      const timezone = optionalText(values, 'timezone') ?? defaultZone;
      // Checked before anything is stored, because a listing of trips later formats times in the
      // first location's zone.
      if (!isValidTimeZone(timezone)) throw new Refusal(`--timezone: неизвестный часовой пояс «${timezone}»`);
      // The values are parsed inside the `try` as well; their refusals aren't constraint errors,
      // so the `catch` passes them on unchanged.
      try {
        repos.locations.add({
          id,
          name: requiredText(values, 'name'),
          latitude: decimal(values.lat as string, 'lat', -90, 90),
          longitude: decimal(values.lon as string, 'lon', -180, 180),
          timezone,
          sortOrder: optionalDecimal(values, 'order', -1_000_000, 1_000_000, true),
        });
      } catch (error) {
        if (isConstraintError(error, 'SQLITE_CONSTRAINT_PRIMARYKEY')) throw new Refusal(`место «${id}» уже есть`);
        throw error;
      }
      io.out(`Добавлено место ${id}`);
      // Read again after the insert, because the location pushed out needn't be the new one: a low
      // `--order` puts the new one first and drops another off the end.
      const beyond = repos.locations.list().slice(offeredLocations);
      if (beyond.length > 0) {
        // A warning, not a refusal: the location is stored and the exit code stays 0.
        io.err(
          `Внимание: приложение предлагает только первые ${offeredLocations} мест по --order; ` +
            `не видны: ${beyond.map((location) => location.id).join(', ')}`,
        );
      }
    },
  },

  'location:remove': {
    usage: 'location:remove ID',
    argument: 'ID места',
    run({ repos, argument: id, io }) {
      // The ID isn't checked against the pattern here; one that matches no location is simply
      // reported as not found.
      if (!repos.locations.remove(id)) throw new Refusal(`нет места «${id}»`);
      io.out(`Удалено место ${id} и его расписание`);
    },
  },

  mosques: {
    usage: 'mosques',
    reads: true,
    run({ repos, io }) {
      for (const mosque of repos.mosques.list()) io.out(listingLine(mosque.id, mosque.name, mosque.address));
    },
  },

  'mosque:add': {
    usage: 'mosque:add --name НАЗВАНИЕ [--address АДРЕС] [--id ID] [--lat ШИРОТА --lon ДОЛГОТА]',
    options: { name: 'string', address: 'string', id: 'string', lat: 'string', lon: 'string' },
    required: ['name'],
    run({ repos, values, io }) {
      const idText = optionalText(values, 'id');
      // Three random bytes give six hex digits, as in `m-0a1b2c`. Should such an ID already exist,
      // the insert fails and is reported as a duplicate.
      const id = idText ? parseId(idText, 'ID мечети') : `m-${randomBytes(3).toString('hex')}`;
      // True when exactly one of the two is given. Thrown from a command, WrongUsage still prints
      // the usage line and exits with 2.
      if ((values.lat === undefined) !== (values.lon === undefined)) {
        throw new WrongUsage('--lat и --lon указываются вместе');
      }
      try {
        repos.mosques.add({
          id,
          name: requiredText(values, 'name'),
          address: text(values, 'address') ?? '',
          latitude: optionalDecimal(values, 'lat', -90, 90) ?? null,
          longitude: optionalDecimal(values, 'lon', -180, 180) ?? null,
        });
      } catch (error) {
        if (isConstraintError(error, 'SQLITE_CONSTRAINT_PRIMARYKEY')) throw new Refusal(`мечеть «${id}» уже есть`);
        throw error;
      }
      io.out(`Добавлена мечеть ${id}`);
    },
  },

  'mosque:remove': {
    usage: 'mosque:remove ID',
    argument: 'ID мечети',
    run({ repos, argument: id, io }) {
      if (!repos.mosques.remove(id)) throw new Refusal(`нет мечети «${id}»`);
      io.out(`Удалена мечеть ${id} и её поездки`);
    },
  },

  trips: {
    usage: 'trips [--all]',
    options: { all: 'boolean' },
    reads: true,
    run({ repos, values, io }) {
      const now = io.now();
      // Times are shown in the default location's zone, the first in the list, whichever mosque a
      // trip belongs to.
      const zone = repos.locations.first()?.timezone ?? defaultZone;
      const trips = values.all ? repos.trips.list() : repos.trips.inProgress(now);
      for (const trip of trips) {
        // Arrival is tested first, so a trip whose arrival has passed reads as arrived whatever
        // its departure. For a trip from 12:00 to 13:00, 12:00 sharp is already on the way and
        // 13:00 sharp has arrived.
        const state = trip.arrivesAt <= now ? 'прибыла' : trip.departsAt > now ? 'ещё не выехала' : 'в пути';
        const times = `${localDateTimeWithOffset(trip.departsAt, zone)} → ${localDateTimeWithOffset(trip.arrivesAt, zone)}`;
        io.out(listingLine(trip.id, trip.mosqueName, trip.vehicleType, `мест: ${trip.seatsAvailable}`, times, state));
      }
    },
  },

  'trip:add': {
    usage: `trip:add --mosque ID --vehicle ${vehicles.join('|')} --seats N [--in МИНУТ] [--minutes МИНУТ]`,
    options: { mosque: 'string', vehicle: 'string', seats: 'string', in: 'string', minutes: 'string' },
    required: ['mosque', 'vehicle', 'seats'],
    run({ repos, values, io }) {
      const mosqueId = requiredText(values, 'mosque');
      const vehicleType = values.vehicle as string;
      if (!vehicles.includes(vehicleType))
        throw new Refusal(`--vehicle: ${vehicles.join(', ')}, а не «${vehicleType}»`);
      const seatsAvailable = decimal(values.seats as string, 'seats', 0, 1000, true);
      // From one day back, for a trip already on its way, to seven days ahead. Left out, the trip
      // departs now.
      const departsIn = optionalDecimal(values, 'in', -24 * 60, 7 * 24 * 60, true) ?? 0;
      // At least one minute, so the arrival is always later than the departure.
      const minutes = optionalDecimal(values, 'minutes', 1, 24 * 60, true) ?? 60;
      // Looked up before the insert, so the message can name the mosque instead of reporting a
      // database error.
      if (!repos.mosques.find(mosqueId)) throw new Refusal(`нет мечети «${mosqueId}»`);
      // With `--in=-5 --minutes 30` the departure is 300,000 ms before now and the arrival
      // 1,500,000 ms after it.
      const departsAt = io.now() + departsIn * 60_000;
      const trip = repos.trips.add({
        id: newTripId(),
        mosqueId,
        vehicleType,
        seatsAvailable,
        departsAt,
        arrivesAt: departsAt + minutes * 60_000,
      });
      io.out(`Добавлена поездка ${trip.id}`);
    },
  },

  'trip:end': {
    usage: 'trip:end ID',
    argument: 'ID поездки',
    run({ repos, argument: id, io }) {
      // The same answer covers an unknown ID and a trip that is already over.
      if (!repos.trips.end(id, io.now())) throw new Refusal(`нет поездки «${id}» в пути или в ожидании`);
      io.out(`Поездка ${id} завершена`);
    },
  },

  'timetable:import': {
    usage: 'timetable:import --location ID --source ИСТОЧНИК ФАЙЛ.csv',
    options: { location: 'string', source: 'string' },
    required: ['location', 'source'],
    argument: 'файл CSV',
    run({ repos, values, argument: file, io }) {
      let content: string;
      try {
        // Not a device or a pipe: /dev/zero would be read until the process runs out of memory.
        const stat = statSync(file);
        if (!stat.isFile()) throw new Refusal(`${file}: это не обычный файл`);
        // Compared before reading, since readFileSync brings the whole content into memory. A file
        // of exactly the limit is still accepted.
        if (stat.size > largestTimetableFile) {
          throw new Refusal(`${file}: больше ${largestTimetableFile / 1024 / 1024} МБ, расписание столько не занимает`);
        }
        content = readFileSync(file, 'utf8');
      } catch (error) {
        // The two refusals above are thrown inside this `try`; without this line they would be
        // wrapped in the message for unreadable files.
        if (error instanceof Refusal) throw error;
        throw new Refusal(`не удалось прочитать ${file}: ${(error as Error).message}`);
      }
      const result = importTimetable(
        repos,
        requiredText(values, 'location'),
        requiredText(values, 'source', 100),
        content,
      );
      if (result.problems.length > 0) {
        for (const problem of result.problems) {
          // A problem without a line number concerns the file as a whole and is shown with the
          // file name alone.
          const where = problem.line ? `${file}:${problem.line}` : file;
          // Escaped here because these lines go straight to `err`; runCli escapes just the message
          // of the error it catches.
          io.err(printable(`${where}: ${problem.message}`));
        }
        // Thrown after the problems are printed, so the operator sees every bad row at once and
        // the total last.
        throw new Refusal(`ничего не загружено: ошибок ${result.problems.length}`);
      }
      io.out(`Загружено дней: ${result.imported}`);
    },
  },

  'sample-data': {
    usage: 'sample-data',
    run({ repos, db, io }) {
      if (!loadSampleDataIfEmpty(repos, db, io.now())) throw new Refusal('в базе уже есть места или мечети');
      io.out('Загружены примерные данные');
    },
  },

  'sample-trips': {
    usage: 'sample-trips',
    run({ repos, io }) {
      const trips = addSampleTrips(repos, io.now());
      // An empty result means there was no sample mosque to attach a trip to.
      if (trips.length === 0) throw new Refusal('нет примерных мечетей для поездок');
      io.out(`Добавлено примерных поездок: ${trips.length}`);
    },
  },
};

const usageLine = (command: Command): string => `npm run cli -- ${command.usage}`;

/**
 * Built once from the table when the module loads, so it has to stand after `commands`; a command
 * added there appears here by itself.
 */
export const usage = `Велкари: управление данными сервиса (база из VELKARI_DB, по умолчанию data/velkari.sqlite)

${Object.values(commands)
  .map((command) => `  ${usageLine(command)}`)
  .join('\n')}

ID: латинские строчные буквы, цифры и дефисы. Числа — обычные десятичные (-5, 42.98). Названия и адреса —
до ${longestText} знаков, без табуляций и переводов строк. Поездка выезжает через --in минут (по умолчанию сейчас)
и длится --minutes минут (по умолчанию 60). CSV (до ${largestTimetableFile / 1024 / 1024} МБ): строка на дату — дата,
фаджр, восход, зухр, аср, магриб, иша, например 2026-03-01,05:12,06:41,12:10,15:22,17:45,19:05; при любой ошибке
файл не загружается.`;

/**
 * parseArgs takes a value that starts with a dash for an option of its own: `--lat -5` is joined into
 * `--lat=-5`, for the options that take a value.
 */
function joinNegativeValues(args: string[], command: Command): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const next = args[i + 1];
    const name = arg.startsWith('--') ? arg.slice(2) : undefined;
    // Joins only for an option that takes a value, and only when a digit follows the dash. `--lat
    // --lon 1` is therefore left as it is and reported as a value not given, and `--lat=1` doesn't
    // match because its name would be `lat=1`.
    if (name && command.options?.[name] === 'string' && next !== undefined && /^-\d/.test(next)) {
      joined.push(`${arg}=${next}`);
      // Skips the value just joined, which would otherwise be passed on a second time as a word of
      // its own.
      i++;
    } else {
      joined.push(arg);
    }
  }
  return joined;
}

function parseCommandArgs(command: Command, args: string[]) {
  // Turns the table's short form into the one parseArgs takes: `{ all: 'boolean' }` becomes `{
  // all: { type: 'boolean' } }`.
  const options = Object.fromEntries(Object.entries(command.options ?? {}).map(([name, type]) => [name, { type }]));
  const parsed = parseArgs({
    args: joinNegativeValues(args, command),
    options,
    allowPositionals: true,
    strict: true,
    tokens: true,
  });
  return { values: parsed.values, positionals: parsed.positionals, tokens: parsed.tokens };
}

/** The command's options and argument, or `WrongUsage`. */
function parseCommandLine(command: Command, args: string[]): { values: Values; argument: string } {
  let parsed: ReturnType<typeof parseCommandArgs>;
  try {
    parsed = parseCommandArgs(command, args);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    // Takes the option out of parseArgs's English message, up to the first space or quote: `'--lon
    // <value>'` gives `--lon`.
    const option = /'(-[^' ]+)/.exec(message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new WrongUsage(`у этой команды нет параметра ${option}`);
    // Must come before the next check: Node uses the same error code for a value too many and a
    // value not given, so the wording alone tells them apart.
    if (/does not take an argument/.test(message)) throw new WrongUsage(`${option} указывается без значения`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new WrongUsage(`${option}: нужно значение`);
    throw new WrongUsage(message);
  }
  const { values, positionals, tokens } = parsed;
  const given = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    // parseArgs keeps the last of two values without a word: `--id a1 --id a2` would quietly add a2.
    if (given.has(token.name)) throw new WrongUsage(`--${token.name} указан дважды`);
    given.add(token.name);
  }
  const wanted = command.argument ? 1 : 0;
  // Names just the surplus: `mosque:remove a b` complains about `b`.
  if (positionals.length > wanted) throw new WrongUsage(`лишние слова: ${positionals.slice(wanted).join(' ')}`);
  if (positionals.length < wanted) throw new WrongUsage(`нужен аргумент: ${command.argument}`);
  for (const name of command.required ?? []) {
    if (values[name] === undefined) throw new WrongUsage(`нужен параметр --${name}`);
  }
  // The empty string stands in for commands that take no argument and don't read it.
  return { values, argument: positionals[0] ?? '' };
}

/** Runs one command; returns the exit code (0 done, 1 refused or failed, 2 wrong usage). */
export function runCli(args: string[], io: CliIo): number {
  const [name, ...rest] = args;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(usage);
    // Both ways print the usage, but an empty command line counts as wrong usage and asking for
    // help doesn't.
    return name === undefined ? 2 : 0;
  }
  // An own-property check, so words such as `constructor` aren't found on the object's prototype
  // and taken for commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`Неизвестная команда «${printable(name)}»\n\n${usage}`);
    return 2;
  }
  // Declared outside the `try` so that `finally` can reach it. It stays undefined when the command
  // line or the settings are refused before the database is opened.
  let db: Db | undefined;
  let dbPath = '';
  try {
    // Comes first, so a mistyped command line is refused before any settings are read or a
    // database file is created.
    const { values, argument } = parseCommandLine(command, rest);
    dbPath = loadConfig(io.env).dbPath;
    // Undefined for commands not marked as reading; those may create the database.
    db = openDatabase(dbPath, { mustExist: command.reads });
    command.run({ repos: createRepositories(db), db, values, argument, io });
    return 0;
  } catch (error) {
    // Every message is one line, and whatever it repeats of the input is shown escaped.
    if (error instanceof WrongUsage) {
      io.err(`Ошибка: ${printable(error.message)}\nИспользование: ${usageLine(command)}`);
      return 2;
    }
    const known = error instanceof Refusal || error instanceof ConfigError || error instanceof DatabaseOpenError;
    if (known) io.err(`Ошибка: ${printable(error.message)}`);
    else if (error instanceof Database.SqliteError) {
      // A database error that no command translated, such as a full disk. The path is made
      // absolute because VELKARI_DB may be relative to the current directory.
      io.err(`Ошибка: база ${printable(resolve(dbPath))}: ${describeFailure(error)}`);
    } else io.err(`Сбой: ${((error as Error).stack ?? String(error)).split('\n').map(printable).join('\n')}`);
    return 1;
  } finally {
    // Runs on success and on failure alike, after the exit code has been chosen.
    db?.close();
  }
}

// True only when this module is the script being run; importing it, as the tests do, executes no
// command.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Sets the exit code instead of calling process.exit, so output still waiting to be written
  // isn't cut off.
  process.exitCode = runCli(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    now: Date.now,
  });
}
