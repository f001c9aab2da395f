/**
 * The backend refuses what the app's forms cannot produce: every typed field's limit
 * and the price range are CHECK constraints with the app's own figures.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LIMITS, MAX_PRICE } from '../../app/src/core/models/field_limits.ts';
import { openPglite, type Database } from './database.ts';
import { applySchema, listMigrations } from './migrations.ts';

const TABLES = ['skincare_shelf', 'skincare_categories', 'journal_entries', 'routines'];

/** The refusal names the broken limit's constraint. */
const LIMIT_REFUSED = /violates check constraint "\w+_(length|range)"/;

let dataDir: string;
let db: Database;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-limits-'));
  db = await openPglite(dataDir);
  await applySchema(db);
}, 60_000);

afterAll(async () => {
  await db?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Inserts one row holding [value] in [column]; the owner need not exist. */
function insert(table: string, column: string, value: unknown): Promise<unknown> {
  const row: Record<string, unknown> = { id: randomUUID(), user_id: randomUUID() };
  row[column] = value;
  const columns = Object.keys(row);
  return db.transaction(async (tx) => {
    // Foreign keys are triggers, which this skips; CHECK constraints still apply.
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.${table} (${columns.join(', ')})
         values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      [...Object.values(row)],
    );
  });
}

describe('entered value limits', () => {
  it.each([
    ['skincare_shelf', 'name', FIELD_LIMITS.productName],
    ['skincare_shelf', 'brand', FIELD_LIMITS.productBrand],
    ['skincare_shelf', 'category', FIELD_LIMITS.productCategory],
    ['skincare_shelf', 'product_size', FIELD_LIMITS.productSize],
    ['routines', 'name', FIELD_LIMITS.stepName],
    ['routines', 'description', FIELD_LIMITS.stepDescription],
    ['journal_entries', 'notes', FIELD_LIMITS.journalNotes],
    ['skincare_categories', 'name', FIELD_LIMITS.categoryName],
  ])('%s.%s holds %i characters and no more', async (table, column, limit) => {
    await expect(insert(table, column, 'é'.repeat(limit))).resolves.toBeUndefined();
    await expect(insert(table, column, 'é'.repeat(limit + 1))).rejects.toThrow(LIMIT_REFUSED);
  });

  it('holds the ingredients joined with commas to the limit', async () => {
    const pieces = (length: number) => ['a'.repeat(length - 2), 'b'];
    await expect(
      insert('skincare_shelf', 'ingredients', pieces(FIELD_LIMITS.productIngredients)),
    ).resolves.toBeUndefined();
    await expect(
      insert('skincare_shelf', 'ingredients', pieces(FIELD_LIMITS.productIngredients + 1)),
    ).rejects.toThrow(LIMIT_REFUSED);
  });

  it.each([
    [0, true],
    [MAX_PRICE, true],
    [-0.01, false],
    [MAX_PRICE + 0.01, false],
  ])('a price of %d is accepted: %s', async (price, accepted) => {
    const result = insert('skincare_shelf', 'price', price);
    if (accepted) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(LIMIT_REFUSED);
  });

  it('cuts rows stored before the limits, so the limits hold for every row', async () => {
    const migration = listMigrations().find((m) => m.name.endsWith('_entered_value_limits.sql'))!;
    const constraints = [...migration.sql.matchAll(/add constraint (\w+)/g)].map((m) => m[1]);
    const owner = randomUUID();
    const rows = await db.transaction(async (tx) => {
      await tx.query('set local session_replication_role = replica');
      // The tables as they were before the limits, holding what older apps could store.
      for (const name of constraints) {
        const table = TABLES.find((t) => name.startsWith(`${t}_`));
        await tx.exec(`alter table public.${table} drop constraint ${name}`);
      }
      await tx.query(
        `insert into public.skincare_shelf (id, user_id, name, price) values
           ('long', $1, $2, 1e30), ('negative', $1, 'x', -50), ('nan', $1, 'x', 'NaN')`,
        [owner, 'n'.repeat(10_000)],
      );
      await tx.query(`insert into public.routines (id, user_id, name) values ('step', $1, $2)`, [
        owner,
        's'.repeat(10_000),
      ]);
      await tx.exec(migration.sql);
      const shelf = await tx.query(
        `select id, length(name) as name_length, price from public.skincare_shelf
          where user_id = $1 order by id`,
        [owner],
      );
      const steps = await tx.query(
        `select length(name) as n from public.routines where id = 'step'`,
      );
      return { shelf: shelf.rows, step: steps.rows[0] };
    });
    expect(rows.shelf).toEqual([
      { id: 'long', name_length: FIELD_LIMITS.productName, price: MAX_PRICE },
      { id: 'nan', name_length: 1, price: 0 },
      { id: 'negative', name_length: 1, price: 0 },
    ]);
    expect(rows.step).toEqual({ n: FIELD_LIMITS.stepName });
  });
});
