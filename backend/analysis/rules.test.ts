import { INGREDIENT_RULES } from './ingredient_rules.ts';
import { evaluateFlag } from './restrictions.ts';
import { describe, expect, it } from 'vitest';
import { BUILTIN_INGREDIENTS } from './builtin_table.ts';
import { knowledgeBase } from './index.ts';
import { nameKey } from './normalize.ts';
import { allSourcedRows, INGREDIENT_GROUPS, INTERACTION_RULES, PREGNANCY_RULES } from './rules.ts';
import { worstLevel, type SafetyLevel } from './types.ts';

describe('project-written rules', () => {
  it('give every registered rule and every row a citation with a year and a document identifier', () => {
    const rows = [...INGREDIENT_RULES, ...allSourcedRows()];
    expect(rows.length).toBeGreaterThan(20);
    // A DOI, PubMed or PMC id, drug-label set id, EU regulation, FDA docket, news-release date or web address.
    const identifier =
      /doi:10\.\d{4,}\/\S+|PMID \d+|PMC\d+|set id [0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}|Regulation \((EC|EU)\) (No )?\d+\/\d+|Docket No\. FDA-\d{4}-P-\d+|news release, \d+ \w+ \d{4}|https:\/\/\S+/;
    // A row's citations are joined by '; ', so each one is checked on its own.
    for (const row of rows) {
      for (const citation of row.source.split('; ')) {
        expect(citation, row.id).toMatch(/\b(19|20)\d\d\b/);
        expect(citation, row.id).toMatch(identifier);
      }
    }
  });

  it('have unique ids and refer only to defined groups', () => {
    const ids = allSourcedRows().map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    const registered = INGREDIENT_RULES.map((r) => r.id);
    expect(new Set(registered).size).toBe(registered.length);
    for (const rule of INGREDIENT_RULES) expect(rule.evidence.length, rule.id).toBeGreaterThan(5);
    const groups = new Set(Object.keys(INGREDIENT_GROUPS));
    for (const rule of INTERACTION_RULES) {
      for (const g of [...rule.sides.flat(), ...(rule.exempt ?? [])])
        expect(groups.has(g), `${rule.id}: ${g}`).toBe(true);
    }
    for (const rule of PREGNANCY_RULES) expect(groups.has(rule.group), rule.id).toBe(true);
  });
});

describe('built-in table', () => {
  it('names a source for every level other than "Safe" and has no duplicate names', () => {
    const keys = new Set<string>();
    for (const row of BUILTIN_INGREDIENTS) {
      if (row.level !== 'Safe')
        expect(row.source, row.name).toMatch(/Annex (II|III|IV|V|VI), entry \d+/);
      expect(row.note.length, row.name).toBeGreaterThan(5);
      for (const k of [row.name, ...(row.aliases ?? [])].map(nameKey)) {
        expect(keys.has(k), k).toBe(false);
        keys.add(k);
      }
    }
  });

  it('agrees with the regulatory flags of the reference where that is installed', () => {
    const kb = knowledgeBase();
    for (const row of BUILTIN_INGREDIENTS) {
      const found = kb.lookup(nameKey(row.name));
      expect(found, row.name).not.toBeNull();
      if (!found?.inReference) continue; // a name only the built-in table knows
      let level: SafetyLevel = 'Safe';
      const ctx = { productType: null, percent: null, upTo: null, forms: new Set<string>() };
      for (const f of found.flags) level = worstLevel(level, evaluateFlag(f, ctx).level);
      expect(level, row.name).toBe(row.level);
    }
  });
});
