// Runs every benchmark in bench/ (files named *.bench.ts) and prints its ratios.
// `--quick`: one short round of each, so CI finds a bench that no longer runs; its figures
// mean nothing and none is judged.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './lib/ingredient_data.mjs';

const dir = path.join(repoRoot, 'bench');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args.find((a) => !a.startsWith('--'));
const QUICK_ENV = {
  BENCH_ROUNDS: '1',
  BENCH_TRACED_ROUNDS: '1',
  BENCH_OCR_LABELS: '1',
  VELOURA_BENCH_ROUNDS: '1',
  VELOURA_BENCH_TASKS: '20',
  VELOURA_BENCH_PRODUCTS: '5',
  VELOURA_BENCH_READS: '5',
};
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
let status = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join(dir, f)], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...(quick ? QUICK_ENV : {}),
      NODE_OPTIONS: '--experimental-websocket',
    },
  });
  if (r.status !== 0) status = 1;
}
process.exit(status);
