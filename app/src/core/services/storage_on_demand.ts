/**
 * Stands in for supabase-js's storage client in the app's build (see app/vite.config.ts).
 * supabase-js makes its storage client when the backend client is made, at start-up, but the
 * first storage request comes later (a photo upload, a signed address, an export), so the real
 * client, with the analytics and vector clients it carries, loads with that first request.
 *
 * Every asynchronous call of the real client and its buckets is here under its own name: it
 * waits for the real client, made with the arguments supabase-js gave, and is then that call,
 * with the same arguments and the same answer. A failed load rejects the call with the load's
 * error (a transport failure, as a fetch that found no network) and is tried again by the next.
 * The few synchronous calls cannot wait for the code, so they fail loudly instead of slipping in.
 */
import type { StorageClient as RealStorageClient } from '@supabase/storage-js';
import { LoadOnce } from '../load_once';

type RealModule = typeof import('@supabase/storage-js');
type RealFileApi = ReturnType<RealStorageClient['from']>;
type AsyncCall = (...args: unknown[]) => Promise<unknown>;

// The package's own file: the package name itself resolves to this stand-in.
const realModule = new LoadOnce<RealModule>(() => import('@supabase/storage-js/dist/index.mjs'));

/** The asynchronous calls of a bucket (the real client's `from(bucket)`). */
export const FILE_CALLS = [
  'upload',
  'uploadToSignedUrl',
  'createSignedUploadUrl',
  'update',
  'move',
  'copy',
  'createSignedUrl',
  'createSignedUrls',
  'download',
  'info',
  'exists',
  'remove',
  'purgeCache',
  'list',
  'listV2',
] as const satisfies readonly (keyof RealFileApi)[];

/** The asynchronous calls of the client itself (bucket administration). */
export const BUCKET_CALLS = [
  'listBuckets',
  'getBucket',
  'createBucket',
  'updateBucket',
  'emptyBucket',
  'deleteBucket',
] as const satisfies readonly (keyof RealStorageClient)[];

function notOnDemand(call: string): never {
  throw new Error(`storage ${call} is not part of this app (see storage_on_demand.ts)`);
}

function forward<T extends object>(target: () => Promise<T>, call: keyof T & string): AsyncCall {
  return async (...args) => {
    const real = await target();
    return (real[call] as AsyncCall).apply(real, args);
  };
}

// The calls the constructors below put on each instance, with the real client's types.
type FileCalls = Pick<RealFileApi, (typeof FILE_CALLS)[number]>;
type BucketCalls = Pick<RealStorageClient, (typeof BUCKET_CALLS)[number]>;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface StorageBucketOnDemand extends FileCalls {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface StorageClient extends BucketCalls {}

/** One bucket; its calls are those of the real client's bucket of the same name. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class StorageBucketOnDemand {
  constructor(
    private readonly real: () => Promise<RealFileApi>,
    readonly bucketId: string,
  ) {
    for (const call of FILE_CALLS) {
      (this as unknown as Record<string, AsyncCall>)[call] = forward(real, call);
    }
  }

  getPublicUrl(): never {
    return notOnDemand('getPublicUrl');
  }

  throwOnError(): never {
    return notOnDemand('throwOnError');
  }

  setHeader(): never {
    return notOnDemand('setHeader');
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class StorageClient {
  private readonly real = new LoadOnce(() =>
    realModule.get().then(({ StorageClient: Real }) => new Real(...this.args)),
  );
  private readonly args: ConstructorParameters<typeof RealStorageClient>;

  constructor(...args: ConstructorParameters<typeof RealStorageClient>) {
    const [url, headers, ...rest] = args;
    // The real client copies the headers when it is made; so are they copied here, now.
    this.args = [url, { ...headers }, ...rest];
    for (const call of BUCKET_CALLS) {
      (this as unknown as Record<string, AsyncCall>)[call] = forward(() => this.client(), call);
    }
  }

  private client(): Promise<RealStorageClient> {
    return this.real.get();
  }

  from(bucketId: string): StorageBucketOnDemand {
    return new StorageBucketOnDemand(
      () => this.client().then((client) => client.from(bucketId)),
      bucketId,
    );
  }

  get vectors(): never {
    return notOnDemand('vectors');
  }

  get analytics(): never {
    return notOnDemand('analytics');
  }

  throwOnError(): never {
    return notOnDemand('throwOnError');
  }
}

/**
 * supabase-js passes the storage error class on to its users. Answers of real calls carry the
 * real package's errors, so `instanceof` answers for those (by the package's own mark of its
 * errors and the class's name); the app itself never checks for it.
 */
export class StorageApiError extends Error {
  readonly __isStorageError = true;

  constructor(
    message: string,
    readonly status: number,
    readonly statusCode: string,
    readonly namespace = 'storage',
    readonly code?: string,
  ) {
    super(message);
    this.name = 'StorageApiError';
  }

  static override [Symbol.hasInstance](value: unknown): boolean {
    return (
      value instanceof Error &&
      (value as { __isStorageError?: unknown }).__isStorageError === true &&
      value.name === 'StorageApiError'
    );
  }
}
