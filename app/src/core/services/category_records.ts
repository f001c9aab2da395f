/**
 * Product categories: read and written on the backend directly, the fetched lists kept
 * on the device for reading offline, and categories made offline kept in memory.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { SkincareCategory, type JsonMap } from '../models';
import { dataOf } from './backend_errors';
import { runDirect } from './direct_request';
import type { GatewayClient } from './gateway_client';
import { newMillisecondId } from './record_ids';
import { readStoredSession } from './stored_session';
import { CATEGORIES_TABLE } from './table_registry';

const CATEGORIES = CATEGORIES_TABLE.backend;

/** Whether the client's stored session is still [userId]'s (anyone's for an empty id). */
async function isSessionOf(client: SupabaseClient, userId: string): Promise<boolean> {
  const session = await readStoredSession(client.auth);
  return userId.length === 0 ? session !== null : session?.user.id === userId;
}

export class CategoryRecords {
  private _mockCategories: SkincareCategory[] = [];

  constructor(private readonly _gateway: GatewayClient) {}

  /**
   * The categories [userId] (by default the session's user) sees. Fetched lists are kept
   * on the device, so offline, or when the fetch fails, the last list comes back.
   */
  async getCategories(userId?: string): Promise<SkincareCategory[]> {
    const gateway = this._gateway;
    const owner = userId ?? gateway.currentUser?.id ?? '';
    return runDirect(
      gateway,
      'getCategories',
      !gateway.isOfflineMode,
      async (client) => {
        const expected = gateway.database.localRevision(owner);
        const rows = await dataOf(client.from(CATEGORIES).select('*'));
        const categories = ((rows ?? []) as unknown[]).map((row) => SkincareCategory.fromJson(row));
        // An answer that outlived its session (a sign-out or another user's sign-in while it
        // was on its way) is another user's list: neither kept nor shown.
        if (!(await isSessionOf(client, owner))) return this.knownCategories(owner);
        if (owner.length > 0) {
          await gateway.database.dailyLoop.saveCategories(owner, categories, expected);
        }
        return categories;
      },
      () => this.knownCategories(owner),
    );
  }

  /** The kept list of [owner] and, after it, categories kept only in memory. */
  async knownCategories(owner: string): Promise<SkincareCategory[]> {
    const kept =
      owner.length > 0 ? await this._gateway.database.dailyLoop.getCategories(owner) : [];
    const keptIds = new Set(kept.map((c) => c.id));
    return [...kept, ...this._mockCategories.filter((c) => !keptIds.has(c.id))];
  }

  async addCategory(userId: string, category: SkincareCategory): Promise<SkincareCategory> {
    const gateway = this._gateway;
    const created = category.copyWith({
      id: category.id.length > 0 ? category.id : newMillisecondId(),
      userId,
      isDefault: false,
    });
    return runDirect(
      gateway,
      'addCategory',
      !gateway.isOfflineMode,
      async (client) => {
        const data: JsonMap = { ...created.toJson(), user_id: userId };
        for (const key of Object.keys(data)) if (data[key] === null) delete data[key];
        const row = await dataOf(client.from(CATEGORIES).insert(data).select().single());
        const saved = SkincareCategory.fromJson(row);
        if (userId.length > 0 && (await isSessionOf(client, userId))) {
          await gateway.database.dailyLoop.putCategory(userId, saved);
        }
        return saved;
      },
      () => {
        this._mockCategories.push(created);
        gateway.database.changes.emit('skincare_categories', userId);
        return created;
      },
    );
  }

  async updateCategory(
    id: string,
    category: SkincareCategory,
  ): Promise<SkincareCategory | undefined> {
    const gateway = this._gateway;
    return runDirect<SkincareCategory | undefined>(
      gateway,
      'updateCategory',
      !gateway.isOfflineMode,
      async (client) => {
        const data: JsonMap = { ...category.toJson(), id };
        const row = await dataOf(
          client.from(CATEGORIES).update(data).eq('id', id).select().single(),
        );
        const saved = SkincareCategory.fromJson(row);
        if (saved.userId && (await isSessionOf(client, saved.userId))) {
          await gateway.database.dailyLoop.putCategory(saved.userId, saved);
        }
        return saved;
      },
      () => {
        const index = this._mockCategories.findIndex((c) => c.id === id);
        if (index < 0) return undefined;
        const replaced = category.copyWith({ id });
        this._mockCategories[index] = replaced;
        gateway.database.changes.emit('skincare_categories', replaced.userId ?? null);
        return replaced;
      },
    );
  }

  async deleteCategory(id: string): Promise<boolean> {
    const gateway = this._gateway;
    return runDirect(
      gateway,
      'deleteCategory',
      !gateway.isOfflineMode,
      async (client) => {
        await dataOf(client.from(CATEGORIES).delete().eq('id', id));
        await gateway.database.dailyLoop.removeCategory(id);
        return true;
      },
      () => {
        this._mockCategories = this._mockCategories.filter((c) => c.id !== id);
        gateway.database.changes.emit('skincare_categories', null);
        return true;
      },
    );
  }

  /** Forgets the categories kept only in memory (sign-out). */
  reset(): void {
    this._mockCategories = [];
  }
}
