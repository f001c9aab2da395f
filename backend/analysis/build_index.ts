/**
 * Compiles the ingredient datasets into the compact reference index that the analyzer loads:
 * backend/analysis/build/reference_index.json. The datasets are vendored (gzipped) in
 * backend/analysis/data/; INGREDIENT_DATA_DIR points at another copy of the same layout.
 *
 *   npx tsx backend/analysis/build_index.ts
 */
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { excludedUses, parseUseCases, type AnnexUseColumns } from './annex_uses.ts';
import { BUILTIN_INGREDIENTS } from './builtin_table.ts';
import { csvRecords, parseCsv } from './csv.ts';
import { nameKey } from './normalize.ts';
import { INDEX_FORMAT, type FlagKind, type FlagRecord, type ReferenceIndexFile } from './types.ts';

export const DATASET_FILES = {
  inventory: 'cosing-inventory-sohab117/cosing.csv',
  functions: 'cosing-function-definitions/cosing_functions.csv',
  annexII: 'eu-annex-ii-iii-official/COSING_Annex_II_v2.csv',
  annexIII: 'eu-annex-ii-iii-official/COSING_Annex_III_v2.csv',
  annexIV: 'cosing-annexes-inhouse/fixed-header/annex.IV.csv',
  annexV: 'cosing-annexes-inhouse/fixed-header/annex.V.csv',
  annexVI: 'cosing-annexes-inhouse/fixed-header/annex.VI.csv',
  annexIndex: 'derived-inci-annex-index/inci_annex_index.csv',
  allergens: 'eu-fragrance-allergens-2023-1545/fragrance_allergens_annex_iii.csv',
  sccs: 'sccs-fragrance-allergens-obf/sccs_fragrance_allergens_obf.csv',
} as const;

/** The datasets vendored with the repository (each file gzipped, same layout). */
export const VENDORED_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));

/** INGREDIENT_DATA_DIR when set, otherwise the vendored copy. */
export function ingredientDataDir(env: Record<string, string | undefined> = process.env): string {
  return env.INGREDIENT_DATA_DIR ? path.resolve(env.INGREDIENT_DATA_DIR) : VENDORED_DATA_DIR;
}

/** The path of one dataset file: plain or gzipped. */
export function datasetPath(dataDir: string, file: string): string | null {
  const plain = path.join(dataDir, file);
  if (existsSync(plain)) return plain;
  return existsSync(`${plain}.gz`) ? `${plain}.gz` : null;
}

export function hasDatasets(dataDir: string): boolean {
  return Object.values(DATASET_FILES).every((f) => datasetPath(dataDir, f) !== null);
}

export const DEFAULT_INDEX_PATH = fileURLToPath(
  new URL('./build/reference_index.json', import.meta.url),
);

/** Annex II entries that forbid a substance only in some uses or above some content. */
const CONDITIONAL_PROHIBITION =
  /\bunless\b|\bexcept if\b|\bexcept for normal content\b|\bexcept as (?:an )?impurity\b|\bwhen used\b|\bprovided that\b|\bif (?:it|they|the)\b|\bcontaining (?:more than|≥|>|=)|\bwith a content\b|\bexcept (?:when|where|in|for)\b/i;

/** Annex II entries about the nano form only. */
const NANO_FORM = /\(nano\)/i;

/**
 * Group entries "X and its compounds / salts" whose family is an element: every inventory name
 * that names the element belongs to the group (the annexes' own exceptions still win, see
 * KnowledgeBase). Only elements whose names are unambiguous words in INCI names.
 */
const ELEMENT_FAMILIES: Record<string, RegExp> = {
  mercury: /\b(?:MERCURY|MERCURIC|MERCUROUS)\b/,
  lead: /\bLEAD\b/,
  arsenic: /\bARSEN(?:IC|IOUS|ATE|ITE)\b/,
  cadmium: /\bCADMIUM\b/,
  thallium: /\b(?:THALLIUM|THALLOUS|THALLIC)\b/,
  antimony: /\bANTIMONY\b/,
  beryllium: /\bBERYLLIUM\b/,
};

function elementFamily(substance: string): RegExp | undefined {
  const m = /^([A-Za-z]+) and its (?:compounds|salts)\b/i.exec(substance.trim());
  return m ? ELEMENT_FAMILIES[m[1].toLowerCase()] : undefined;
}

function clip(text: string, max: number): string {
  const flat = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.;,\s]+$/, '');
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

function casList(text: string): string[] {
  return text
    .split(/[/;,\s]+/)
    .map((c) => c.trim())
    .filter((c) => /^\d{2,7}-\d{2}-\d$/.test(c));
}

function ecList(text: string): string[] {
  return text
    .split(/[/;,\s]+/)
    .map((c) => c.replace(/\(.*\)/, '').trim())
    .filter((c) => /^\d{3}-\d{3}-\d$/.test(c));
}

const BOTANICAL =
  /\b(?:EXTRACT|OIL|JUICE|POWDER|WATER|LEAF|SEED|ROOT|FLOWER|BARK|FRUIT|RESIN|WAX|CERA)\b/;

/**
 * INCI names for an annex row that the derived index gives none for: names the row spells out as
 * "(INCI: …)", and otherwise the one inventory name with the row's CAS number (never a botanical,
 * never for rows about the nano form only).
 */
function namesWithoutIndex(
  substance: string,
  cas: string,
  inventoryByCas: Map<string, string[]>,
): string[] {
  const spelled = [...substance.matchAll(/INCI(?: name)?:\s*([^)\]/;]+)/gi)].map((m) =>
    m[1].trim(),
  );
  if (spelled.length > 0) return spelled;
  if (/\(nano\)/i.test(substance)) return [];
  const out: string[] = [];
  for (const c of casList(cas)) {
    const names = inventoryByCas.get(c) ?? [];
    if (names.length === 1 && !BOTANICAL.test(names[0]) && !out.includes(names[0]))
      out.push(names[0]);
  }
  return out;
}

function readData(dataDir: string, file: string): string {
  const found = datasetPath(dataDir, file);
  if (!found) throw new Error(`Ingredient dataset missing: ${file}`);
  const bytes = readFileSync(found);
  return (found.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8');
}

/** Annex exports carry a four-line title block before the header. */
function annexRecords(text: string): Record<string, string>[] {
  const rows = parseCsv(text);
  const headerIndex = rows.findIndex((r) => r[0] === 'Reference Number');
  return csvRecords(text, headerIndex < 0 ? 4 : headerIndex);
}

function exportDate(text: string): string {
  return /Last update: ([0-9/]+)/.exec(text)?.[1] ?? 'unknown date';
}

class IndexBuilder {
  readonly entries: ReferenceIndexFile['entries'] = [];
  readonly flags: FlagRecord[] = [];
  readonly keys: Record<string, number> = {};
  private readonly byKey = new Map<string, number>();
  private readonly flagIds = new Map<string, number>();

  entryFor(name: string, create: boolean): number | undefined {
    const key = nameKey(name);
    if (key.length === 0) return undefined;
    const found = this.byKey.get(key);
    if (found !== undefined || !create) return found;
    const id = this.entries.length;
    this.entries.push([key, '', '', '', []]);
    this.byKey.set(key, id);
    return id;
  }

  addEntry(name: string, cas: string, ec: string, functions: string): void {
    const key = nameKey(name);
    if (key.length === 0 || this.byKey.has(key)) return;
    this.byKey.set(key, this.entries.length);
    this.entries.push([key, cas, ec, functions, []]);
  }

  flag(kind: FlagKind, text: string, extra: Omit<FlagRecord, 'kind' | 'text'> = {}): number {
    const record: FlagRecord = { kind, text, ...extra };
    const sig = JSON.stringify(record);
    let id = this.flagIds.get(sig);
    if (id === undefined) {
      id = this.flags.length;
      this.flags.push(record);
      this.flagIds.set(sig, id);
    }
    return id;
  }

  /** Entry ids whose INCI name matches. */
  entriesMatching(pattern: RegExp): number[] {
    const out: number[] = [];
    this.entries.forEach((e, i) => {
      if (pattern.test(e[0])) out.push(i);
    });
    return out;
  }

  attach(entry: number | undefined, flag: number): void {
    if (entry === undefined) return;
    const list = this.entries[entry][4];
    if (!list.includes(flag)) list.push(flag);
  }

  /** An extra lookup key; never replaces a name or an earlier key. */
  alias(key: string, entry: number | undefined): void {
    const k = nameKey(key);
    if (entry === undefined || k.length === 0 || this.byKey.has(k) || k in this.keys) return;
    this.keys[k] = entry;
  }

  isNameKey(key: string): boolean {
    return this.byKey.has(nameKey(key));
  }
}

export function buildReferenceIndex(dataDir: string): ReferenceIndexFile {
  const b = new IndexBuilder();
  const sources: string[] = [];
  const families: [string, number][] = [];

  // CosIng function definitions.
  const functions: Record<string, string> = {};
  for (const r of csvRecords(readData(dataDir, DATASET_FILES.functions))) {
    if (r.function) functions[r.function.trim().toUpperCase()] = r.definition_en.trim();
  }
  sources.push(
    'European Commission, CosIng: ingredient function definitions (Decision 2006/257/EC)',
  );

  // CosIng inventory.
  const inventory = csvRecords(readData(dataDir, DATASET_FILES.inventory));
  const casCount = new Map<string, number>();
  const inventoryByCas = new Map<string, string[]>();
  const inventoryByEc = new Map<string, string[]>();
  for (const r of inventory) {
    const fns = r.function
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean)
      .join('|');
    b.addEntry(r.inci_name, r.cas_number.trim(), r.einecs_number.trim(), fns);
    const cas = r.cas_number.trim();
    if (cas) {
      casCount.set(cas, (casCount.get(cas) ?? 0) + 1);
      inventoryByCas.set(cas, [...(inventoryByCas.get(cas) ?? []), r.inci_name]);
    }
    for (const ec of ecList(r.einecs_number))
      inventoryByEc.set(ec, [...(inventoryByEc.get(ec) ?? []), r.inci_name]);
  }
  sources.push(
    'European Commission, CosIng: Ingredients/Fragrance Inventory (export of 30/12/2020)',
  );

  // Which INCI names belong to which annex entry.
  const annexNames = new Map<string, string[]>();
  for (const r of csvRecords(readData(dataDir, DATASET_FILES.annexIndex))) {
    const k = `${r.annex}/${r.reference_number}`;
    const list = annexNames.get(k) ?? [];
    list.push(r.inci_name);
    annexNames.set(k, list);
  }
  /** Inventory names (never botanicals) that carry one of the row's CAS or EC numbers. */
  const inventoryIdsByNumber = (cas: string, ec: string): number[] => {
    const names = [
      ...casList(cas).flatMap((c) => inventoryByCas.get(c) ?? []),
      ...ecList(ec).flatMap((e) => inventoryByEc.get(e) ?? []),
    ];
    const ids = new Set<number>();
    for (const n of names) {
      const id = BOTANICAL.test(n) ? undefined : b.entryFor(n, false);
      if (id !== undefined) ids.add(id);
    }
    return [...ids];
  };

  // Labelled fragrance allergens (Annex III entries with a labelling duty).
  const allergenRefs = new Map<string, Record<string, string>>();
  for (const r of csvRecords(readData(dataDir, DATASET_FILES.allergens)))
    allergenRefs.set(r.annex_iii_ref, r);

  // Annex II: prohibited substances.
  const annexIIText = readData(dataDir, DATASET_FILES.annexII);
  for (const r of annexRecords(annexIIText)) {
    const ref = r['Reference Number'].trim();
    const rawSubstance = r['Chemical name / INN'];
    const substance = clip(rawSubstance, 200);
    const regulation = clip(r.Regulation, 40);
    const nano = NANO_FORM.test(rawSubstance);
    const conditional = !nano && CONDITIONAL_PROHIBITION.test(rawSubstance);
    const flag = nano
      ? b.flag(
          'prohibited',
          `Prohibited in the nano form: Annex II, entry ${ref} — ${substance}; act ${regulation}.`,
          { ref: `II/${ref}`, form: 'NANO' },
        )
      : conditional
        ? b.flag(
            'detail',
            `Prohibited only in some forms or grades, not as normally used: Annex II, entry ${ref} — ${substance}; act ${regulation}.`,
            { ref: `II/${ref}` },
          )
        : b.flag(
            'prohibited',
            `Prohibited in cosmetic products: Annex II, entry ${ref} — ${substance}; act ${regulation}.`,
            { ref: `II/${ref}` },
          );
    const reprotoxic = /Reprotoxic[^,]*/.exec(r.CMR)?.[0];
    const cmrFlag = reprotoxic
      ? b.flag(
          'reprotoxic',
          `CMR classification ${clip(reprotoxic.replace(/\(\)/g, ''), 60)} (Annex II, entry ${ref}).`,
        )
      : undefined;
    const indexed = annexNames.get(`II/${ref}`) ?? [];
    const names =
      indexed.length > 0
        ? indexed
        : namesWithoutIndex(rawSubstance, r['CAS Number'], inventoryByCas);
    for (const name of names) {
      const id = b.entryFor(name, true);
      b.attach(id, flag);
      if (cmrFlag !== undefined) b.attach(id, cmrFlag);
    }
    // Group entries: the chemical family the entry names, and every inventory name with its CAS.
    const family = elementFamily(rawSubstance);
    if (family && !nano && !conditional) {
      const groupFlag = b.flag(
        'prohibited',
        `Prohibited in cosmetic products as a member of the group "${clip(rawSubstance, 120)}": Annex II, entry ${ref}; act ${regulation}.`,
        { ref: `II/${ref}`, group: true },
      );
      for (const id of b.entriesMatching(family)) b.attach(id, groupFlag);
      families.push([family.source, groupFlag]);
    }
    if (!nano)
      for (const id of inventoryIdsByNumber(r['CAS Number'], r['EC Number'])) b.attach(id, flag);
    const first = names.length > 0 ? b.entryFor(names[0], false) : undefined;
    addSubstanceKeys(b, rawSubstance, r['CAS Number'], r['EC Number'], first);
  }
  sources.push(
    `European Commission, CosIng: Annex II to Regulation (EC) No 1223/2009, export of ${exportDate(annexIIText)}`,
  );

  // Annex III: restricted substances and labelled fragrance allergens.
  const annexIIIText = readData(dataDir, DATASET_FILES.annexIII);
  const collective = new Map<string, Set<number>>();
  for (const r of annexRecords(annexIIIText)) {
    const ref = r['Reference Number'].trim();
    const glossary = r['Name of Common Ingredients Glossary'].trim();
    const substance = clip(/[A-Za-z]/.test(glossary) ? glossary : r['Chemical name / INN'], 120);
    const regulation = clip(r.Regulation, 40);
    const allergen = allergenRefs.get(ref);
    const cols: AnnexUseColumns = {
      productType: r['Product Type, body parts'],
      maximum: r['Maximum concentration in ready for use preparation'],
      other: r.Other,
      warnings: r['Wording of conditions of use and warnings'],
    };
    let flag: number;
    if (allergen) {
      const cap = allergen.max_concentration
        ? ` Maximum: ${clip(allergen.max_concentration, 120)}.`
        : '';
      flag = b.flag(
        'labelled_allergen',
        `Fragrance allergen that must be named on the label above ${allergen.labelling_threshold_leave_on_pct} % in leave-on and ${allergen.labelling_threshold_rinse_off_pct} % in rinse-off products: Annex III, entry ${ref} — ${substance}; act ${regulation}.${cap}`,
        {
          ref: `III/${ref}`,
          // Its own maximum (isoeugenol 0.02 %) is checked like any other entry's.
          ...(/\d\s*%/.test(cols.maximum) ? { cases: parseUseCases(cols) } : {}),
        },
      );
    } else {
      flag = usesFlag(b, 'III', ref, substance, regulation, cols);
    }
    const reprotoxic = /Reprotoxic[^,]*/.exec(r.CMR)?.[0];
    const cmrFlag = reprotoxic
      ? b.flag(
          'reprotoxic',
          `CMR classification ${clip(reprotoxic.replace(/\(\)/g, ''), 60)} (Annex III, entry ${ref}).`,
        )
      : undefined;
    const indexed = annexNames.get(`III/${ref}`) ?? [];
    const names = new Set(
      indexed.length > 0
        ? indexed
        : namesWithoutIndex(r['Chemical name / INN'], r['CAS Number'], inventoryByCas),
    );
    if (allergen)
      for (const n of allergen.glossary_names_inci.split(';')) if (n.trim()) names.add(n.trim());
    const ids = new Set<number>();
    for (const name of names) {
      const id = b.entryFor(name, true);
      b.attach(id, flag);
      if (cmrFlag !== undefined) b.attach(id, cmrFlag);
      if (id !== undefined) ids.add(id);
    }
    if (allergen) {
      // The name the row prescribes for labels ("shall be indicated as ‘Rose Ketones’").
      const prescribed = [...r.Other.matchAll(/indicated as [‘'“"]([^’'”"]{3,80})[’'”"]/g)].map(
        (m) => nameKey(m[1].replace(/\s*\/\s*/g, '/')),
      );
      for (const name of [
        ...collectiveNames(r['Chemical name / INN'], [...names]),
        ...prescribed,
      ]) {
        const set = collective.get(name) ?? new Set<number>();
        for (const id of ids) set.add(id);
        collective.set(name, set);
      }
    }
    const first = names.size > 0 ? b.entryFor([...names][0], false) : undefined;
    addSubstanceKeys(b, r['Chemical name / INN'], r['CAS Number'], r['EC Number'], first);
  }
  // A collective name that Annex III allows on labels stands for its row's allergen flag.
  for (const [name, ids] of collective) {
    if (b.isNameKey(name) || ids.size === 0) continue;
    const id = b.entryFor(name, true);
    const flags = new Set<number>();
    for (const member of ids) for (const f of b.entries[member][4]) flags.add(f);
    for (const f of flags) b.attach(id, f);
  }
  sources.push(
    `European Commission, CosIng: Annex III to Regulation (EC) No 1223/2009 (incl. Regulation (EU) 2023/1545), export of ${exportDate(annexIIIText)}`,
  );

  // Annexes IV (colorants), V (preservatives), VI (UV filters): allowed with conditions.
  const gemAnnexes = [
    { annex: 'IV', file: DATASET_FILES.annexIV, label: 'colorant' },
    { annex: 'V', file: DATASET_FILES.annexV, label: 'preservative' },
    { annex: 'VI', file: DATASET_FILES.annexVI, label: 'UV filter' },
  ] as const;
  for (const { annex, file, label } of gemAnnexes) {
    for (const r of csvRecords(readData(dataDir, file))) {
      const ref = r.reference_number.trim();
      const names = annexNames.get(`${annex}/${ref}`) ?? [];
      if (names.length === 0) continue;
      // Annex IV rows are one column to the right of their header (the product type sits
      // under "maximum_concentration").
      const cols: AnnexUseColumns =
        annex === 'IV'
          ? {
              productType: r.maximum_concentration,
              maximum: r.other,
              other: r.wording_of_conditions,
              warnings: '',
            }
          : {
              productType: r.product_type,
              maximum: r.maximum_concentration,
              other: r.other,
              warnings: r.wording_of_conditions,
            };
      const name =
        annex === 'IV' ? r.colour_index_number.split(/[/;]/)[0].trim() : r.common_ingredients;
      const substance = clip(
        `${/[A-Za-z]/.test(name) && name !== '-' ? name : r.inn} (${label})`,
        120,
      );
      const releaser = /warning .contains formaldehyde/i.test(r.sccs_opinions)
        ? ' Formaldehyde releaser: the entry cites the SCCS advice on the "contains formaldehyde" warning of Annex V, preamble point 2.'
        : '';
      const flag = usesFlag(b, annex, ref, substance, clip(r.regulation, 40), cols, releaser);
      // A trade mixture "A (AND) B" is its own entry: never flag A or B alone by it.
      const mixture = / \(AND\) /i.test(name) ? nameKey(name) : null;
      for (const n of names)
        if (!mixture || nameKey(n) === mixture) b.attach(b.entryFor(n, true), flag);
    }
  }
  sources.push(
    'European Commission, CosIng: Annexes IV, V and VI to Regulation (EC) No 1223/2009 (export of February 2024, as published in the MIT-licensed "cosing" data files, © 2023 Nolan J Tait)',
  );

  // SCCS fragrance allergen categories.
  for (const r of csvRecords(readData(dataDir, DATASET_FILES.sccs))) {
    if (!r.name || !r.sccs_category) continue;
    const established = /^Established contact allergens in humans/i.test(r.sccs_category);
    const evidence = r.human_evidence ? `; human evidence ${clip(r.human_evidence, 20)}` : '';
    const flag = b.flag(
      established ? 'sccs_established' : 'sccs_other',
      `SCCS fragrance allergen category: ${clip(r.sccs_category, 100)}${evidence} (SCCS/1459/11; table by Open Beauty Facts contributors, ODbL).`,
    );
    b.attach(b.entryFor(r.name, true), flag);
  }
  sources.push(
    'SCCS/1459/11 fragrance allergen categories, as tabulated by Open Beauty Facts contributors (ODbL 1.0)',
  );

  // Lookup keys: unique CAS and EC numbers, and the built-in table's label synonyms.
  inventory.forEach((r) => {
    const cas = r.cas_number.trim();
    const id = b.entryFor(r.inci_name, false);
    if (cas && casCount.get(cas) === 1) b.alias(cas, id);
    for (const ec of ecList(r.einecs_number)) b.alias(ec, id);
  });
  // CosIng names with a qualifier ("CANNABIDIOL - SYNTHETICALLY PRODUCED"): the bare name, as
  // labels print it, stands for them when they are one substance (one CAS number).
  const qualified = new Map<string, { id: number; cas: string }[]>();
  for (const r of inventory) {
    const m = /^(.+?) - \S/.exec(r.inci_name);
    const id = m ? b.entryFor(r.inci_name, false) : undefined;
    if (!m || id === undefined) continue;
    const base = nameKey(m[1]);
    qualified.set(base, [...(qualified.get(base) ?? []), { id, cas: r.cas_number.trim() }]);
  }
  for (const [base, list] of qualified)
    if (new Set(list.map((q) => q.cas)).size === 1) b.alias(base, list[0].id);
  for (const row of BUILTIN_INGREDIENTS) {
    const target = b.entryFor(row.name, false);
    for (const alias of row.aliases ?? []) if (!b.isNameKey(alias)) b.alias(alias, target);
  }

  return {
    format: INDEX_FORMAT,
    sources,
    functions,
    flags: b.flags,
    entries: b.entries,
    keys: b.keys,
    families,
  };
}

/** A flag for an Annex III–VI row that allows the substance under conditions per use. */
function usesFlag(
  b: IndexBuilder,
  annex: string,
  ref: string,
  substance: string,
  regulation: string,
  cols: AnnexUseColumns,
  remark = '',
): number {
  const notIn = excludedUses(`${cols.productType} ${cols.maximum} ${cols.other}`);
  return b.flag(
    'permitted',
    `Annex ${annex}, entry ${ref} — ${substance}; act ${regulation}.${remark}`,
    {
      ref: `${annex}/${ref}`,
      ...(remark ? { releaser: true } : {}),
      cases: parseUseCases(cols),
      ...(notIn.length > 0 ? { notIn } : {}),
    },
  );
}

/**
 * Collective names Annex III allows on labels for a group of oils and extracts: "Lavandula
 * oil/extract" gives LAVANDULA OIL/EXTRACT, and the members' shared genus gives GENUS OIL and
 * GENUS EXTRACT; "Citrus aurantium amara and dulcis peel oil" gives CITRUS AURANTIUM PEEL OIL.
 */
export function collectiveNames(chemicalName: string, members: string[]): string[] {
  const out = new Set<string>();
  for (const part of chemicalName.split(';')) {
    const p = part.replace(/\([^)]*\)/g, '').trim();
    const pair = /^(\w+ \w+) \w+ and \w+ (.+)$/i.exec(p);
    if (pair) out.add(nameKey(`${pair[1]} ${pair[2]}`));
    if (/\boil\/extract$/i.test(p)) out.add(nameKey(p));
  }
  const genera = new Set(members.map((m) => nameKey(m).split(' ')[0]));
  if (genera.size === 1 && members.length > 1) {
    const genus = [...genera][0];
    const hasOil = members.some((m) => / OIL$/.test(nameKey(m)));
    const hasExtract = members.some((m) => / EXTRACT$/.test(nameKey(m)));
    if (hasOil) out.add(`${genus} OIL`);
    if (hasExtract) out.add(`${genus} EXTRACT`);
    if (hasOil && hasExtract) out.add(`${genus} OIL/EXTRACT`);
  }
  return [...out];
}

/** CAS, EC and simple substance names of an annex row become keys for its first INCI name. */
function addSubstanceKeys(
  b: IndexBuilder,
  substance: string,
  cas: string,
  ec: string,
  entry: number | undefined,
): void {
  if (entry === undefined) return;
  for (const c of casList(cas)) b.alias(c, entry);
  for (const e of ecList(ec)) b.alias(e, entry);
  const simple = substance
    .replace(/\(INN\)/gi, '')
    .replace(/\([^()]*\)\s*$/, '')
    .trim();
  if (
    simple.length >= 4 &&
    simple.length <= 60 &&
    /^[A-Za-z][A-Za-z0-9 -]*$/.test(simple) &&
    !/\b(?:and|its|or|salts?|esters?|compounds?)\b/i.test(simple)
  ) {
    b.alias(simple, entry);
  }
}

function inputsSignature(dataDir: string): string {
  const parts = Object.values(DATASET_FILES).map((file) => {
    const found = datasetPath(dataDir, file) ?? path.join(dataDir, file);
    const s = statSync(found);
    return `${found}:${s.size}:${s.mtimeMs}`;
  });
  const self = [
    'build_index.ts',
    'annex_uses.ts',
    'builtin_table.ts',
    'normalize.ts',
    'csv.ts',
    'types.ts',
  ].map((f) => {
    const s = statSync(fileURLToPath(new URL(`./${f}`, import.meta.url)));
    return `${f}:${s.size}:${s.mtimeMs}`;
  });
  return [...parts, ...self].join('\n');
}

export function summaryPath(indexFile: string): string {
  return indexFile.replace(/\.json$/, '') + '.summary.json';
}

/** Builds the index into `outFile` unless it is already up to date. */
export function buildIndexFile(
  dataDir: string,
  outFile = DEFAULT_INDEX_PATH,
): 'built' | 'up to date' {
  const stampFile = `${outFile}.stamp`;
  const signature = inputsSignature(dataDir);
  if (
    existsSync(outFile) &&
    existsSync(stampFile) &&
    existsSync(summaryPath(outFile)) &&
    readFileSync(stampFile, 'utf8') === signature
  ) {
    return 'up to date';
  }
  const index = buildReferenceIndex(dataDir);
  mkdirSync(path.dirname(outFile), { recursive: true });
  const tmp = `${outFile}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(index));
  renameSync(tmp, outFile);
  // What the servers print at start, without loading the whole index for it.
  writeFileSync(
    summaryPath(outFile),
    JSON.stringify({ names: index.entries.length, sources: index.sources }),
  );
  writeFileSync(stampFile, signature);
  return 'built';
}

function main(): void {
  const dataDir = ingredientDataDir();
  if (!hasDatasets(dataDir)) {
    console.log(
      `Ingredient reference not built: ${dataDir} does not hold the ingredient datasets; the analyzer will use its built-in table.`,
    );
    return;
  }
  const started = Date.now();
  const result = buildIndexFile(dataDir);
  console.log(
    `Ingredient reference index ${result} (${Date.now() - started} ms): ${DEFAULT_INDEX_PATH}`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
