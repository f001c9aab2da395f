// OCR accuracy on the labelled sets of photo-like labels (bench/ocr_labels, made by its
// generate_labels.mjs): INCI names read right out of all true names, per stage, for the tuned
// set (its three rounds, here, in second_round/ and third_round/: what the parser and the
// recogniser's settings were tuned on), the held-out set (held_out/: other lists and
// degradations, tuned on by nothing; the figure to trust) and the hard held-out set
// (hard_held_out/: skewed, low-contrast labels in a dark surround, headers in several
// languages, traces, lot lines and bar codes, large photos; tuned on by nothing either):
//   raw text   — the name appears in the recognised text (case and line breaks aside);
//   plain cut  — the name is one of the pieces of the bare cut (header at the very start
//                only, line feeds to spaces, split at commas and semicolons);
//   parsed     — the name is one of the names the scanner sends for analysis.
// Names compare case-insensitively with runs of white space as one space. Invented names are
// the names the scanner would send that are on no label's true list (a merged or cut name
// counts, as does a lot line or a warning read as a name).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeTextRecognizerFactory } from '../app/src/core/platform/text_recognizer/text_recognizer.server.ts';
import { LABEL_RECOGNITION } from '../app/src/core/platform/text_recognizer/text_recognizer.tesseract.ts';
import { parseIngredientsList } from '../app/src/features/scanner/ingredient_text.ts';
import { spread } from './lib/browser_bench.ts';

const GOAL = 0.95;
// BENCH_OCR_LABELS: only the first N labels of each set (a quick run).
const LABEL_LIMIT = Number(process.env.BENCH_OCR_LABELS) || undefined;
const here = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ocr_labels');
// BENCH_OCR_SET: only the set of that name (tuned, held-out or hard-held-out), e.g. while trying settings on
// the tuned set without looking at the held-out one.
const SETS = [
  { name: 'tuned', dirs: [here, path.join(here, 'second_round'), path.join(here, 'third_round')] },
  { name: 'held-out', dirs: [path.join(here, 'held_out')] },
  { name: 'hard-held-out', dirs: [path.join(here, 'hard_held_out')] },
].filter((set) => !process.env.BENCH_OCR_SET || set.name === process.env.BENCH_OCR_SET);

interface Label {
  file: string;
  layout: string;
  names: string[];
}

const norm = (text: string) => text.replace(/\s+/g, ' ').trim().toUpperCase();

function plainCut(text: string): string[] {
  let body = text.trim();
  const lower = body.toLowerCase();
  if (lower.startsWith('ingredients:')) body = body.slice(12).trim();
  else if (lower.startsWith('ingredients')) body = body.slice(11).trim();
  return body
    .replace(/\n/g, ' ')
    .split(/[,;]/)
    .map((p) => p.trim())
    .filter((p) => p.length >= 2);
}

// BENCH_OCR_SETTINGS: other engine settings to compare, as JSON ({ parameters, recognizeOptions,
// prepareImage }), merged over the app's.
const settings = process.env.BENCH_OCR_SETTINGS
  ? { ...LABEL_RECOGNITION, ...JSON.parse(process.env.BENCH_OCR_SETTINGS) }
  : undefined;
const recognizer = new NodeTextRecognizerFactory(settings).create({ script: 'latin' });
const stages = ['raw text', 'plain cut', 'parsed'] as const;
type Stage = (typeof stages)[number];
const shares: Record<string, number> = {};

for (const set of SETS) {
  const labels = set.dirs
    .flatMap((dir) =>
      (JSON.parse(readFileSync(path.join(dir, 'labels.json'), 'utf8')) as Label[]).map((label) => ({
        ...label,
        file: path.join(dir, label.file),
      })),
    )
    .slice(0, LABEL_LIMIT);
  const right: Record<Stage, number> = { 'raw text': 0, 'plain cut': 0, parsed: 0 };
  const perLabel: Record<Stage, number[]> = { 'raw text': [], 'plain cut': [], parsed: [] };
  let all = 0;
  const invented: number[] = [];
  const started = performance.now();
  for (const label of labels) {
    const text = await recognizer.processImage(label.file);
    const raw = norm(text);
    const plain = new Set(plainCut(text).map(norm));
    const parsed = new Set(parseIngredientsList(text).map(norm));
    const found: Record<Stage, string[]> = {
      'raw text': label.names.filter((n) => raw.includes(norm(n))),
      'plain cut': label.names.filter((n) => plain.has(norm(n))),
      parsed: label.names.filter((n) => parsed.has(norm(n))),
    };
    all += label.names.length;
    const truth = new Set(label.names.map(norm));
    const madeUp = [...parsed].filter((name) => !truth.has(name));
    invented.push(madeUp.length);
    for (const stage of stages) {
      right[stage] += found[stage].length;
      perLabel[stage].push((100 * found[stage].length) / label.names.length);
    }
    if (process.env.BENCH_DEBUG || found.parsed.length < label.names.length || madeUp.length) {
      const missed = label.names.filter((n) => !parsed.has(norm(n)));
      console.log(
        `${set.name} ${path.relative(here, label.file)} (${label.layout}): ${found.parsed.length}/${label.names.length}`,
      );
      if (missed.length) console.log(`  missed: ${missed.join(' | ')}`);
      if (madeUp.length) console.log(`  invented: ${madeUp.join(' | ')}`);
      if (process.env.BENCH_DEBUG) console.log(`  parsed: ${[...parsed].join(' | ')}`);
    }
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(`${set.name} set: ${labels.length} labels, ${all} names, ${seconds.toFixed(1)} s`);
  for (const stage of stages) {
    console.log(
      `  ${stage.padEnd(9)}: ${right[stage]}/${all} = ${((100 * right[stage]) / all).toFixed(1)} % ` +
        `(per label min/median/max ${spread(perLabel[stage], 0)} %)`,
    );
  }
  const inventedAll = invented.reduce((a, b) => a + b, 0);
  console.log(
    `  invented : ${inventedAll} = ${(inventedAll / labels.length).toFixed(2)} per label ` +
      `(per label min/median/max ${spread(invented, 0)})`,
  );
  shares[set.name] = right.parsed / all;
}
await recognizer.close();
for (const [name, share] of Object.entries(shares)) {
  console.log(
    share >= GOAL
      ? `OCR accuracy (${name}): within goal`
      : `OCR accuracy (${name}): OUTSIDE goal (${GOAL * 100} %)`,
  );
}
