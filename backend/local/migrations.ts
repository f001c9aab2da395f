/**
 * Brings a database to the schema a hosted project would have: the bootstrap (roles,
 * auth and storage schemas) and then every migration in backend/supabase/migrations that
 * has not run yet, each in its own transaction.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { asPostgresError, type Database } from './database.ts';

export const bootstrapFile = fileURLToPath(new URL('./bootstrap.sql', import.meta.url));
export const migrationsDir = fileURLToPath(new URL('../supabase/migrations', import.meta.url));

export interface MigrationFile {
  name: string;
  sql: string;
}

export function listMigrations(dir: string = migrationsDir): MigrationFile[] {
  return readdirSync(dir)
    .filter((f) => /^\d{14}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((name) => ({ name, sql: readFileSync(path.join(dir, name), 'utf8') }));
}

/** Serialises schema changes of servers that share one PostgreSQL database. */
const SCHEMA_LOCK_KEY = 7_310_442;

const ROLE_RACE_TRIES = 5;

/**
 * The advisory lock is per database, but roles belong to the whole cluster: servers on
 * other databases may create or change the API roles at the same moment, and PostgreSQL
 * then fails one of them with "tuple concurrently updated". The bootstrap is idempotent,
 * so it is run again.
 */
async function withRoleRaceRetry(run: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const pgError = asPostgresError(error);
      const raced = pgError?.code === 'XX000' && /concurrently updated/.test(pgError.message);
      if (!raced || attempt >= ROLE_RACE_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt + Math.random() * 30));
    }
  }
}

export async function applySchema(db: Database): Promise<string[]> {
  const bootstrap = readFileSync(bootstrapFile, 'utf8');
  const applied: string[] = [];
  await withRoleRaceRetry(() =>
    db.transaction(async (tx) => {
      if (db.kind === 'postgres')
        await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
      await tx.exec(bootstrap);
    }),
  );
  for (const migration of listMigrations()) {
    await db.transaction(async (tx) => {
      if (db.kind === 'postgres')
        await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
      const done = await tx.query('select 1 from local_meta.applied_migrations where name = $1', [
        migration.name,
      ]);
      if (done.rows.length > 0) return;
      await tx.exec(migration.sql);
      await tx.query('insert into local_meta.applied_migrations (name) values ($1)', [
        migration.name,
      ]);
      applied.push(migration.name);
    });
  }
  return applied;
}
