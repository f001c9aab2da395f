/**
 * The ingredient analysis run in the app when the analysis service cannot be reached: the same
 * analyzer as the service, with the compiled reference index the build serves under
 * "analysis/". Both load lazily (the background prefetch after the first online start puts the
 * index in the service worker's cache, so this also works offline).
 */
import type { JsonMap } from '../../core/models/json_fields';
import { LoadOnce } from '../../core/load_once';

/** Analyses a prepared list of names; null when the analyzer or its index cannot be loaded. */
export interface DeviceAnalyzer {
  analyze(names: string[], productType: string | null): Promise<JsonMap | null>;
}

/** Path of the compiled index below the app's base URL. */
export const ANALYSIS_INDEX_PATH = 'analysis/reference_index.json';

export function analysisIndexUrl(): string | null {
  const origin = globalThis.location?.origin;
  if (!origin) return null;
  const env = (import.meta as unknown as { env?: { BASE_URL?: string } }).env;
  const base = env?.BASE_URL ?? '/';
  return new URL(`${base.replace(/\/?$/, '/')}${ANALYSIS_INDEX_PATH}`, origin).href;
}

type Engine = (names: string[], productType: string | null) => JsonMap;

async function loadEngine(fetchIndex: () => Promise<unknown>): Promise<Engine> {
  const [{ analyzeWith }, { KnowledgeBase }, types] = await Promise.all([
    import('../../../../backend/analysis/analyzer.ts'),
    import('../../../../backend/analysis/knowledge_base.ts'),
    import('../../../../backend/analysis/types.ts'),
  ]);
  const index = (await fetchIndex()) as { format?: unknown; entries?: unknown };
  if (index?.format !== types.INDEX_FORMAT || !Array.isArray(index.entries)) {
    throw new TypeError('The ingredient reference index is not in the expected format');
  }
  const kb = new KnowledgeBase(index as ConstructorParameters<typeof KnowledgeBase>[0]);
  return (names, productType) =>
    analyzeWith(kb, names, {
      productType: types.isProductType(productType) ? productType : null,
    }) as unknown as JsonMap;
}

/** The browser's analyzer: fetches the index from our own origin once, then keeps it. */
export class WebDeviceAnalyzer implements DeviceAnalyzer {
  // A failed load (still offline, never fetched) is tried again by the next scan.
  private readonly engine = new LoadOnce(() => loadEngine(this.fetchIndex));

  constructor(
    private readonly fetchIndex: () => Promise<unknown> = async () => {
      const url = analysisIndexUrl();
      if (!url) throw new Error('No page origin to load the ingredient reference from');
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Ingredient reference: HTTP ${response.status}`);
      return response.json();
    },
  ) {}

  async analyze(names: string[], productType: string | null): Promise<JsonMap | null> {
    const engine = await this.engine.get();
    return engine(names, productType);
  }
}
