// Servers on different databases of one PostgreSQL cluster share its roles: bringing
// several databases to the schema at once must not fail on the roles they all touch.
import { expect, it } from 'vitest';
import { openPostgres } from './database.ts';
import { applySchema } from './migrations.ts';
import { createScratchDatabase, pgTestUrl } from './testing.ts';

const pgUrl = pgTestUrl();

it.skipIf(!pgUrl)(
  'several databases on one cluster take the schema at the same time',
  async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, async () => {
        const scratch = await createScratchDatabase(pgUrl!);
        try {
          const db = await openPostgres(scratch.url);
          try {
            await applySchema(db);
            return (await db.transaction((tx) => tx.query('select 1 from public.skincare_shelf')))
              .rows;
          } finally {
            await db.close();
          }
        } finally {
          await scratch.drop();
        }
      }),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
  },
  120_000,
);
