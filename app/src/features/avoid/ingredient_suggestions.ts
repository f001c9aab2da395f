/**
 * Names offered while the user types an ingredient to avoid: the reference index the
 * on-device analyzer uses (from the service worker's cache when offline), or the analyzer's
 * built-in table when the index cannot be had. Loaded on first use, never at start-up.
 */
import { LoadOnce } from '../../core/load_once';
import { debugLog } from '../../core/platform/log';
import { errorText } from '../../core/user_facing_error';
import { analysisIndexUrl } from '../scanner/device_analysis';
import { ingredientKey } from './avoid_list';

async function referenceNames(): Promise<string[]> {
  const url = analysisIndexUrl();
  if (!url) throw new Error('No page origin to load the ingredient reference from');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Ingredient reference: HTTP ${response.status}`);
  const index = (await response.json()) as { entries?: unknown };
  if (!Array.isArray(index.entries)) throw new TypeError('The ingredient reference has no names');
  return index.entries.map((entry) => String((entry as unknown[])[0]));
}

async function builtinNames(): Promise<string[]> {
  const { BUILTIN_INGREDIENTS } = await import('../../../../backend/analysis/builtin_table.ts');
  return BUILTIN_INGREDIENTS.map((row) => row.name);
}

const names = new LoadOnce(async () => {
  try {
    return await referenceNames();
  } catch (error) {
    debugLog(`Ingredient suggestions use the built-in table: ${errorText(error)}`);
    return builtinNames();
  }
});

/** "LINALOOL" → "Linalool"; words with digits ("PEG-40") keep their capitals. */
export function displayName(inci: string): string {
  return inci
    .split(' ')
    .map((word) =>
      /\d/.test(word)
        ? word
        : word.toLowerCase().replace(/(^|[-(/])(\p{L})/gu, (m) => m.toUpperCase()),
    )
    .join(' ');
}

/** Up to [limit] known names for [typed]: those starting with it first, then those containing it. */
export function pickSuggestions(all: readonly string[], typed: string, limit = 8): string[] {
  const key = ingredientKey(typed);
  if (key.length < 2) return [];
  const starts: string[] = [];
  const contains: string[] = [];
  for (const name of all) {
    if (name.startsWith(key)) starts.push(name);
    else if (contains.length < limit && name.includes(key)) contains.push(name);
  }
  starts.sort((a, b) => a.length - b.length || a.localeCompare(b));
  return [...starts, ...contains].slice(0, limit).map(displayName);
}

export async function suggestIngredients(typed: string): Promise<string[]> {
  return pickSuggestions(await names.get(), typed);
}
