/**
 * A stand-in for the open beauty-products database's read API on loopback, answering in the
 * documented shapes of GET /api/v2/product/{code}.json: found with an ingredient list, found
 * without one, not found (404, status 0), a 503, and a slow answer. It also serves the photo.
 * One server serves the whole run (global setup); it stops with the run.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import path from 'node:path';
import { FIXTURES } from '../pages/app_session';
import { withCheckDigit } from '../../app/src/core/platform/barcode_reader/barcode_images.testing';

export const CODES = {
  withIngredients: withCheckDigit('360052361445'),
  withoutIngredients: withCheckDigit('501101016220'),
  notFound: withCheckDigit('400638133393'),
  failing: withCheckDigit('871200000123'),
  slow: withCheckDigit('761303200158'),
} as const;

const PHOTO_PATH = '/images/products/360/052/361/4455/front_en.12.400.jpg';

function found(code: string, product: Record<string, unknown>) {
  return {
    code,
    product: { _id: code, code, ...product },
    status: 1,
    status_verbose: 'product found',
  };
}

const SERUM = {
  product_name: 'Hydra Glow Serum',
  brands: 'Lumen Labs, Lumen',
  quantity: '30 ml',
  categories_tags: ['en:face-care', 'en:serums'],
  image_front_url: `https://images.openbeautyfacts.org${PHOTO_PATH}`,
  ingredients_text: 'Aqua, Glycerin, Niacinamide, Sodium Hyaluronate, Phenoxyethanol',
};

const ANSWERS: Record<string, { status: number; body: unknown; delayMs?: number }> = {
  [CODES.withIngredients]: { status: 200, body: found(CODES.withIngredients, SERUM) },
  [CODES.withoutIngredients]: {
    status: 200,
    body: found(CODES.withoutIngredients, {
      product_name: 'Night Balm',
      brands: 'Moonleaf',
      quantity: '50 g',
      categories_tags: ['en:night-creams'],
      ingredients_text: '',
    }),
  },
  [CODES.notFound]: {
    status: 404,
    body: { code: CODES.notFound, status: 0, status_verbose: 'product not found' },
  },
  [CODES.failing]: { status: 503, body: '<html><body>Service Unavailable</body></html>' },
  [CODES.slow]: {
    status: 200,
    delayMs: 1500,
    body: found(CODES.slow, { ...SERUM, product_name: 'Slow Toner', brands: 'Tardy' }),
  },
};

export interface ProductDatabaseServer {
  close(): Promise<void>;
}

/** The lookups asked for [code] so far: their query parameters, and X-User-Agent as "x_user_agent". */
export async function lookupsOf(code: string): Promise<URLSearchParams[]> {
  const base = `http://127.0.0.1:${process.env.E2E_PRODUCT_DATABASE_PORT}`;
  const asked = (await (await fetch(`${base}/__lookups`)).json()) as [string, string][];
  return asked.filter(([c]) => c === code).map(([, query]) => new URLSearchParams(query));
}

export async function startProductDatabase(port: number): Promise<ProductDatabaseServer> {
  const photo = readFileSync(path.join(FIXTURES, 'product_serum.jpg'));
  const lookups: [string, string][] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      // The preflight of a lookup that names the app in X-User-Agent, as the real API allows.
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'X-User-Agent, Accept',
      });
      res.end();
      return;
    }
    const lookup = /^\/api\/v2\/product\/(\d+)\.json$/.exec(url.pathname);
    if (req.method === 'GET' && lookup) {
      const agent = String(req.headers['x-user-agent'] ?? '');
      lookups.push([lookup[1], `${url.search}&x_user_agent=${encodeURIComponent(agent)}`]);
      const answer = ANSWERS[lookup[1]] ?? ANSWERS[CODES.notFound];
      setTimeout(() => {
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        res.writeHead(answer.status, {
          'Content-Type': typeof answer.body === 'string' ? 'text/html' : 'application/json',
        });
        res.end(text);
      }, answer.delayMs ?? 0);
      return;
    }
    if (req.method === 'GET' && url.pathname === '/__lookups') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(lookups));
      return;
    }
    if (req.method === 'GET' && url.pathname === PHOTO_PATH) {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(photo);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  server.unref();
  return {
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
