import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createChangeCounter, openDatabase, type Db } from './database.ts';
import { createLocationRepository, type LocationRepository } from './location_repository.ts';
import { createMosqueRepository, type MosqueRepository } from './mosque_repository.ts';
import { createTimetableRepository, type TimetableRepository } from './timetable_repository.ts';
import { createTripRepository, type TripRepository } from './trip_repository.ts';

export interface Repositories {
  locations: LocationRepository;
  mosques: MosqueRepository;
  trips: TripRepository;
  timetables: TimetableRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    locations: createLocationRepository(db),
    mosques: createMosqueRepository(db),
    trips: createTripRepository(db),
    timetables: createTimetableRepository(db),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    /** Changes whenever the database's contents change, from this process or another. */
    dataChanges: () => string;
  }
}

export interface DatabasePluginOptions {
  path: string;
  /** Runs in the transaction that creates a new database's tables, for instance to load the sample data. */
  onCreate?: (repos: Repositories, db: Db) => void;
}

/** Opens the database for the whole app and closes it when the app closes. */
async function databasePlugin(app: FastifyInstance, options: DatabasePluginOptions): Promise<void> {
  const { onCreate } = options;
  const db = openDatabase(options.path, {
    onCreate: onCreate && ((created) => onCreate(createRepositories(created), created)),
  });
  const repos = createRepositories(db);
  app.addHook('onClose', async () => {
    if (db.open) db.close();
  });
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.decorate('dataChanges', createChangeCounter(db));
}

// Not encapsulated: the decorations belong to the root instance.
export default fp(databasePlugin, { name: 'velkari-database', fastify: '5.x' });
