/**
 * The table registry, the local cache tables, every backend migration and the account
 * deletion function must name the same tables and columns: a table or field added in one
 * place and forgotten in another fails here.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type Database } from '../../../../backend/local/database';
import { applySchema } from '../../../../backend/local/migrations';
import { USER_TABLES } from '../../../../backend/supabase/functions/delete-account/delete_account';
import { JOURNAL_ENTRY_KEYS, ROUTINE_STEP_KEYS, SHELF_ITEM_KEYS } from '../models';
import { getSql } from '../platform/sql';
import { DATABASE_VERSION, createSchema } from './database_schema';
import {
  ACCOUNT_TABLE_NAMES,
  CACHE_TABLES,
  LOCAL_TABLES,
  localColumnsOf,
  TABLES,
  type TableDeclaration,
} from './table_registry';

const RECORD_TABLES = [
  { local: 'shelf_items', backend: 'skincare_shelf', keys: SHELF_ITEM_KEYS },
  { local: 'journal_entries', backend: 'journal_entries', keys: JOURNAL_ENTRY_KEYS },
  { local: 'routines', backend: 'routines', keys: ROUTINE_STEP_KEYS },
];

const sorted = (names: Iterable<string>) => [...names].sort();

let dataDir: string;
let backend: Database;
const localColumns = new Map<string, string[]>();
let localTableNames: string[] = [];

beforeAll(async () => {
  const local = await getSql().open(`/schema-columns/${Date.now()}/cache.db`, {
    version: DATABASE_VERSION,
    onCreate: createSchema,
  });
  localTableNames = (
    await local.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
  ).map((row) => String(row.name));
  for (const table of localTableNames) {
    const rows = await local.query(`PRAGMA table_info(${table})`);
    localColumns.set(table, sorted(rows.map((row) => String(row.name))));
  }
  await local.close();
  dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-schema-columns-'));
  backend = await openPglite(dataDir);
  await applySchema(backend);
}, 60_000);

afterAll(async () => {
  await backend?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('table columns', () => {
  it.each(RECORD_TABLES)('$local matches the $backend migration and the record', async (table) => {
    const backendColumns = await backendColumnsOf(table.backend);
    const recordColumns = sorted([...table.keys, 'user_id']);
    expect(localColumns.get(table.local)).toEqual(recordColumns);
    expect(backendColumns).toEqual(recordColumns);
  });
});

async function backendQuery(sql: string, params: unknown[] = []) {
  return (await backend.transaction((tx) => tx.query(sql, params))).rows;
}

async function backendColumnsOf(table: string): Promise<string[]> {
  const rows = await backendQuery(
    `select column_name from information_schema.columns
      where table_schema = 'public' and table_name = $1`,
    [table],
  );
  return sorted(rows.map((row) => String(row.column_name)));
}

const recordKeys = (table: TableDeclaration) => Object.values(table.fields).map((f) => f.key);

describe('the table registry', () => {
  it('declares every local table, and each has the columns its declaration gives', () => {
    const declared = LOCAL_TABLES.map((t) => t.local);
    expect(sorted(localTableNames)).toEqual(sorted([...declared, 'sync_queue', 'cache_loads']));
    for (const table of LOCAL_TABLES) {
      expect(localColumns.get(table.local), table.local).toEqual(sorted(localColumnsOf(table)));
      if (table.localForm !== 'json') {
        const extra = Object.keys(table.localOnly ?? {});
        expect(localColumns.get(table.local), table.local).toEqual(
          sorted(new Set([...recordKeys(table), 'user_id', ...extra])),
        );
      }
    }
  });

  it('declares every backend table, with the columns the migrations give it', async () => {
    const rows = await backendQuery(
      `select table_name from information_schema.tables
        where table_schema = 'public' and table_type = 'BASE TABLE'`,
    );
    expect(sorted(rows.map((row) => String(row.table_name)))).toEqual(
      sorted(TABLES.map((t) => t.backend)),
    );
    for (const table of TABLES as readonly TableDeclaration[]) {
      const expected = new Set([...recordKeys(table), 'user_id', ...(table.backendOnly ?? [])]);
      expect(await backendColumnsOf(table.backend), table.backend).toEqual(sorted(expected));
    }
  });

  it.each(TABLES.map((t) => [t.backend, t.upsertTarget]))(
    '%s has a unique key on its upsert target (%s)',
    async (backendName, target) => {
      const rows = await backendQuery(
        `select array_to_string(array_agg(a.attname::text order by a.attname), ',') as columns
           from pg_index i
           join pg_class c on c.oid = i.indrelid
           join pg_namespace n on n.oid = c.relnamespace
           join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
          where n.nspname = 'public' and c.relname = $1 and i.indisunique
          group by i.indexrelid`,
        [backendName],
      );
      expect(rows.map((row) => String(row.columns))).toContain(sorted(target.split(',')).join(','));
    },
  );

  it.each(TABLES.map((t) => t.backend))(
    '%s lets each user reach only their own rows (row-level security on every command)',
    async (backendName) => {
      const [rls] = await backendQuery(
        `select relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relname = $1`,
        [backendName],
      );
      expect(rls?.relrowsecurity).toBe(true);
      const policies = await backendQuery(
        `select cmd, coalesce(qual, '') || ' ' || coalesce(with_check, '') as rule
           from pg_policies where schemaname = 'public' and tablename = $1`,
        [backendName],
      );
      for (const command of ['SELECT', 'INSERT', 'UPDATE', 'DELETE']) {
        const owned = policies.filter(
          (p) =>
            (p.cmd === command || p.cmd === 'ALL') &&
            /auth\.uid\(\)/.test(String(p.rule)) &&
            String(p.rule).includes('user_id'),
        );
        expect(owned.length, `${backendName} ${command}`).toBeGreaterThan(0);
      }
    },
  );

  it('is what account deletion removes, on the backend and on the device', () => {
    expect(sorted(USER_TABLES)).toEqual(sorted(ACCOUNT_TABLE_NAMES));
    expect(sorted(CACHE_TABLES)).toEqual(
      sorted(localTableNames.filter((name) => name !== 'sync_queue')),
    );
  });
});
