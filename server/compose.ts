// The composition root of the recruitment server: configuration, the
// database (migrated, seeded on first start), the stored files and the
// endpoint registry, wired once. `main.ts` starts it; the seed script and the
// tests compose the same server.
//
//   const server = await composeServer({ config: loadConfig() });
//   await server.app.listen({ port: server.config.port });
//   ...
//   await server.close();
import type { FastifyInstance } from 'fastify';
import type { LogConfig } from 'kysely';
import { buildApp, type BuildOptions } from './core/app.ts';
import { loadConfig, type Config } from './core/config.ts';
import type { FileStore } from './core/files.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import type { Dialect } from './db/migrations/util.ts';
import { seedDatabase } from './db/seed/index.ts';
import { closeHooks, endpoints, liveCounts } from './endpoints.ts';
import type { Db } from './db/helpers.ts';

export interface Storage {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** The migrations this start applied. */
  migrated: string[];
  /** True when this start seeded the database. */
  seeded: boolean;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** The environment's configuration when absent. */
  config?: Config;
  /** Seeds a database that never was: every seeder (true, the default), none (false) or the named ones. */
  seed?: boolean | string[];
  log?: (message: string) => void;
  /** Sees every statement sent to the database (see openDatabase). */
  statements?: LogConfig;
}

/** Opens the database of the configuration, migrates it and seeds it on its first start. */
export async function openStorage(opts: StorageOptions = {}): Promise<Storage> {
  const config = opts.config ?? loadConfig();
  const { db, dialect, close } = await openDatabase(config, { log: opts.statements });
  try {
    const migrated = await migrateToLatest(db, dialect);
    const seed = opts.seed ?? true;
    const seeded = seed
      ? await seedDatabase(db, { config, dialect, log: opts.log, only: Array.isArray(seed) ? seed : undefined })
      : false;
    return { config, db, dialect, migrated, seeded, close };
  } catch (err) {
    await close().catch(() => {});
    throw err;
  }
}

export interface Server extends Storage {
  /** The Fastify app with every endpoint of the registry, the stored files and the built app. */
  app: FastifyInstance;
  files: FileStore;
}

export type ServerOptions = StorageOptions & Partial<Pick<BuildOptions, 'endpoints'>> & Pick<BuildOptions, 'extraEndpoints' | 'logger'>;

/** The whole server, ready to listen; `close()` stops the app, then the database. */
export async function composeServer(opts: ServerOptions = {}): Promise<Server> {
  const storage = await openStorage(opts);
  const { config, db, dialect } = storage;
  let app: FastifyInstance;
  try {
    app = buildApp({ config, db, dialect, endpoints: opts.endpoints ?? endpoints, closeHooks, liveCounts, extraEndpoints: opts.extraEndpoints, logger: opts.logger });
    await app.ready();
  } catch (err) {
    await storage.close().catch(() => {});
    throw err;
  }
  return {
    ...storage,
    app,
    files: app.files,
    async close() {
      try {
        await app.close();
      } finally {
        await storage.close();
      }
    },
  };
}
