import { StorageClient as RealStorageClient } from '@supabase/storage-js';
import { describe, expect, it } from 'vitest';
import { StorageApiError, StorageClient } from './storage_on_demand';

const URL_BASE = 'http://127.0.0.1:9/storage/v1';
const HEADERS = { apikey: 'anon', 'X-Client-Info': 'veloura-test' };

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** A fetch that records what it was sent and answers [status] with a body made from the path. */
function recordingFetch(status: number) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const body = init?.body;
    sent.push({
      method: init?.method ?? 'GET',
      url,
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body:
        body instanceof Uint8Array
          ? `bytes:${Array.from(body as Uint8Array).join(',')}`
          : body
            ? String(body)
            : null,
    });
    const path = new URL(url).pathname;
    if (status >= 400) {
      return Response.json(
        { statusCode: String(status), error: 'Bad', message: 'refused' },
        { status },
      );
    }
    if (
      path.includes('/object/sign/') &&
      init?.method === 'POST' &&
      String(body).includes('paths')
    ) {
      return Response.json([
        { path: 'u/a.jpg', signedURL: '/object/sign/b/u/a.jpg?token=t', error: null },
      ]);
    }
    if (path.includes('/object/sign/'))
      return Response.json({ signedURL: '/object/sign/b/x?token=t' });
    if (path.startsWith('/storage/v1/object/b/') && (init?.method ?? 'GET') === 'GET') {
      return new Response(new Uint8Array([7, 8, 9]), { headers: { 'content-type': 'image/jpeg' } });
    }
    if (path.endsWith('/bucket')) return Response.json([{ id: 'b', name: 'b' }]);
    return Response.json({ Id: 'id-1', Key: 'b/u/p.jpg', name: 'u/p.jpg' });
  };
  return { sent, fetch: fetch as typeof globalThis.fetch };
}

type Client = Pick<RealStorageClient, 'from' | 'listBuckets'>;

const CALLS: [string, (client: Client) => PromiseLike<unknown>][] = [
  [
    'upload',
    (c) =>
      c.from('b').upload('u/p.jpg', new Uint8Array([1, 2, 3]), {
        upsert: true,
        contentType: 'image/jpeg',
      }),
  ],
  ['createSignedUrl', (c) => c.from('b').createSignedUrl('u/p.jpg', 60)],
  ['createSignedUrls', (c) => c.from('b').createSignedUrls(['u/a.jpg'], 60)],
  ['remove', (c) => c.from('b').remove(['u/p.jpg'])],
  ['download', (c) => c.from('b').download('u/p.jpg')],
  ['listBuckets', (c) => c.listBuckets()],
];

/** Answers as comparable values (a downloaded Blob by its bytes). */
async function comparable(answer: unknown): Promise<unknown> {
  const { data, error } = answer as { data: unknown; error: unknown };
  const bytes = data instanceof Blob ? [...new Uint8Array(await data.arrayBuffer())] : data;
  return { data: bytes, error };
}

describe('the storage client that loads on first use', () => {
  describe.each([200, 400])('answering %i', (status) => {
    it.each(CALLS)('%s sends and answers as the real client', async (_name, call) => {
      const real = recordingFetch(status);
      const onDemand = recordingFetch(status);
      const realAnswer = await call(new RealStorageClient(URL_BASE, HEADERS, real.fetch));
      const standIn = new StorageClient(URL_BASE, HEADERS, onDemand.fetch) as unknown as Client;
      const answer = await call(standIn);
      expect(onDemand.sent).toEqual(real.sent);
      expect(onDemand.sent).toHaveLength(1);
      expect(await comparable(answer)).toEqual(await comparable(realAnswer));
      const { error } = answer as { error: unknown };
      if (status >= 400) expect(error).toBeInstanceOf(StorageApiError);
    });
  });

  it('takes the headers as they were when supabase-js made it', async () => {
    const headers: Record<string, string> = { ...HEADERS };
    const { sent, fetch } = recordingFetch(200);
    const standIn = new StorageClient(URL_BASE, headers, fetch);
    headers.apikey = 'changed later';
    await standIn.from('b').remove(['u/p.jpg']);
    expect(sent[0].headers.apikey).toBe('anon');
  });

  it('refuses the calls that cannot wait for its code', () => {
    const standIn = new StorageClient(URL_BASE, HEADERS);
    expect(() => standIn.from('b').getPublicUrl()).toThrow(/not part of this app/);
    expect(() => standIn.vectors).toThrow(/not part of this app/);
  });
});
