// Replacing a cached shelf of 1000 products while 50 of them are queued, against the
// floor of a bare DELETE plus 1000 INSERTs in one transaction on the same database.
// Then the cost of zeroing deleted content (secure_delete, on for every connection): the
// bare replacement with it on against the same with it off, sides alternated.
import { ShelfItem } from '../app/src/core/models';
import { installNodePlatform } from '../app/src/core/platform/install_node';
import { DatabaseHelper } from '../app/src/core/services/database_helper';
import { shelfRow } from '../app/src/core/services/local_rows';

const ROWS = 1000;
const QUEUED = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40);
const WARMUP = process.env.BENCH_ROUNDS ? 0 : 5;
const USER = 'bench-user';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function products(round: number): ShelfItem[] {
  return Array.from({ length: ROWS }, (_, i) =>
    ShelfItem.fromJson({
      id: `p${i}`,
      name: `Product ${i}`,
      brand: 'Brand',
      category: 'Serums',
      price: 10 + (i % 7),
      estimated_uses: 60,
      remaining_uses: (i + round) % 60,
      ingredients: ['Water', 'Glycerin', 'Niacinamide'],
      created_at: '2024-03-07T09:00:00.000Z',
    }),
  );
}

async function main(): Promise<void> {
  installNodePlatform();
  const store = DatabaseHelper.create({ memoryBacked: true });
  const db = await store.database;
  await store.saveShelfItems(USER, products(0), store.localRevision(USER));
  for (let i = 0; i < QUEUED; i++) {
    const id = `p${i * 20}`;
    await store.queueSyncTask(
      { id },
      id,
      i % 5 === 0 ? 'DELETE' : 'UPDATE',
      'skincare_shelf',
      USER,
    );
  }

  const columns = Object.keys(shelfRow(products(0)[0], USER));
  const insert = `INSERT INTO shelf_items (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const bare = async (round: number) => {
    const params = products(round).map((p) => Object.values(shelfRow(p, USER)));
    const started = performance.now();
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM shelf_items WHERE user_id = ?', [USER]);
      for (const row of params) await tx.execute(insert, row);
    });
    return performance.now() - started;
  };
  const replace = async (round: number) => {
    const fetched = products(round);
    const started = performance.now();
    await store.saveShelfItems(USER, fetched, store.localRevision(USER));
    return performance.now() - started;
  };

  const floor: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const b = await bare(round);
    const r = await replace(round);
    if (round >= WARMUP) {
      floor.push(b);
      measured.push(r);
    }
  }
  const kept = (await store.getShelfItems(USER)).length;
  const secureDelete = async (on: boolean, round: number) => {
    await db.execute(`PRAGMA secure_delete = ${on ? 'ON' : 'OFF'}`);
    return bare(round);
  };
  const costs: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const onFirst = round % 2 === 0;
    const first = await secureDelete(onFirst, round);
    const second = await secureDelete(!onFirst, round);
    const [on, off] = onFirst ? [first, second] : [second, first];
    if (round >= WARMUP) costs.push(on / off);
  }
  await db.execute('PRAGMA secure_delete = ON');
  const ratio = median(measured) / median(floor);
  console.log(
    `cache replacement, ${ROWS} rows with ${QUEUED} queued (${kept} kept): ` +
      `${median(measured).toFixed(2)} ms vs bare SQL ${median(floor).toFixed(2)} ms` +
      ` -> ratio ${ratio.toFixed(2)}x (goal <= 1.5x)`,
  );
  console.log(
    `secure_delete write cost, the same replacement with it on vs off: ` +
      `median ${median(costs).toFixed(2)}x (min ${Math.min(...costs).toFixed(2)}x, ` +
      `max ${Math.max(...costs).toFixed(2)}x, ${ROUNDS} rounds)`,
  );
}

await main();
