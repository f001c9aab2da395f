/**
 * The local side of the daily loop (ticked steps, completed days, the settings row: the
 * queued upsert tables), written to their cache
 * tables and queued in one transaction (the local write is the record), and replaced by
 * fetched rows only where nothing is queued and no local write happened during the fetch.
 * Also the category list, kept for reading without a network.
 */
import { SkincareCategory, formatIsoTime, type JsonMap } from '../models';
import { recordFromRow, recordRow } from './local_rows';
import {
  CATEGORIES_TABLE,
  COMPLETION_LOG_TABLE,
  STEP_COMPLETIONS_TABLE,
  USER_SETTINGS_TABLE,
} from './table_registry';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform/sql';
import type { QueuedChange } from './database_helper';
import { stepCompletionItemId } from './upsert_tables';
import type { StepTick } from './remote_rows';
import { DEFAULT_USER_SETTINGS } from './user_settings';

/** The store's writes: each names the local table it changes. */
export interface DailyLoopStoreHost {
  /** The database, for reads. */
  database(): Promise<SqlDatabase>;
  /** One transaction: [write] changes the cache and answers the tasks to queue (null: no change). */
  writeAndQueue(
    table: string,
    userId: string,
    write: (tx: SqlExecutor) => Promise<QueuedChange[] | null>,
  ): Promise<void>;
  /** One transaction that runs [replace] only if the user's revision is still [expected]. */
  replaceIfUnchanged(
    table: string,
    userId: string,
    expected: number,
    replace: (tx: SqlExecutor) => Promise<void>,
  ): Promise<void>;
  /** One transaction of local writes that queues nothing ([userId] null: anyone's rows). */
  writeLocal<T>(
    table: string,
    userId: string | null,
    write: (tx: SqlExecutor) => Promise<T>,
  ): Promise<T>;
}

const STEPS = STEP_COMPLETIONS_TABLE.local;
const DAYS = COMPLETION_LOG_TABLE.local;
const SETTINGS = USER_SETTINGS_TABLE.local;
const CATEGORIES = CATEGORIES_TABLE.local;

function parseSettings(text: unknown): JsonMap {
  if (typeof text !== 'string') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as JsonMap)
      : {};
  } catch {
    return {};
  }
}

/** A kept category: its row's "user_id" is whose list it is in, the category's own for theirs. */
function categoryFromRow(row: SqlRow): SkincareCategory {
  const isDefault = Number(row.is_default) === 1;
  return recordFromRow(CATEGORIES_TABLE, { ...row, user_id: isDefault ? null : row.user_id });
}

function categoryRow(userId: string, category: SkincareCategory, position: number) {
  return { ...recordRow(CATEGORIES_TABLE, category, userId), position };
}

/** Whether [settings] holds every setting, so that no default stands in for an unread value. */
export function isCompleteSettings(settings: JsonMap | null): settings is JsonMap {
  return settings !== null && Object.keys(DEFAULT_USER_SETTINGS).every((key) => key in settings);
}

export class DailyLoopStore {
  constructor(private readonly host: DailyLoopStoreHost) {}

  // ---- ticked steps --------------------------------------------------------

  /** Records a tick of [stepId] on [completionDate]; queued once, when it is new. */
  async addStepCompletion(userId: string, stepId: string, completionDate: string): Promise<void> {
    await this.host.writeAndQueue(STEPS, userId, async (tx) => {
      const result = await tx.execute(
        'INSERT OR IGNORE INTO routine_step_completions (user_id, step_id, completion_date) VALUES (?, ?, ?)',
        [userId, stepId, completionDate],
      );
      if (result.changes === 0) return null;
      return [
        {
          tableName: 'routine_step_completions',
          operation: 'INSERT',
          itemId: stepCompletionItemId(stepId, completionDate),
          data: { user_id: userId, step_id: stepId, completion_date: completionDate },
        },
      ];
    });
  }

  async getStepCompletions(userId: string, completionDate: string): Promise<string[]> {
    const db = await this.host.database();
    // Queued ticks count too: they stay the user's even when the cached rows were cleared.
    const rows = await db.query(
      `SELECT step_id FROM routine_step_completions WHERE user_id = ? AND completion_date = ?
       UNION SELECT substr(item_id, ?) FROM sync_queue
       WHERE user_id = ? AND table_name = 'routine_step_completions' AND substr(item_id, 1, ?) = ?`,
      [
        userId,
        completionDate,
        completionDate.length + 2,
        userId,
        completionDate.length + 1,
        `${completionDate}/`,
      ],
    );
    return rows.map((row) => String(row.step_id));
  }

  /** Every tick of [userId] on [fromDate] or later, queued ones included. */
  async getStepCompletionsSince(userId: string, fromDate: string): Promise<StepTick[]> {
    const db = await this.host.database();
    const rows = await db.query(
      `SELECT step_id, completion_date FROM routine_step_completions
       WHERE user_id = ? AND completion_date >= ?
       UNION SELECT substr(item_id, 12), substr(item_id, 1, 10) FROM sync_queue
       WHERE user_id = ? AND table_name = 'routine_step_completions'
         AND operation = 'INSERT' AND substr(item_id, 1, 10) >= ?`,
      [userId, fromDate, userId, fromDate],
    );
    return rows.map((row) => ({ stepId: String(row.step_id), date: String(row.completion_date) }));
  }

  /** Replaces the ticks from [fromDate] on by the fetched ones, keeping ticks still queued. */
  async saveStepCompletionsSince(
    userId: string,
    fromDate: string,
    ticks: readonly StepTick[],
    expectedRevision: number,
  ): Promise<void> {
    await this.host.replaceIfUnchanged(STEPS, userId, expectedRevision, async (tx) => {
      await tx.execute(
        `DELETE FROM routine_step_completions
         WHERE user_id = ? AND completion_date >= ? AND (completion_date || '/' || step_id) NOT IN (
           SELECT item_id FROM sync_queue WHERE user_id = ? AND table_name = 'routine_step_completions')`,
        [userId, fromDate, userId],
      );
      for (const tick of ticks) {
        await tx.insertOrReplace('routine_step_completions', {
          user_id: userId,
          step_id: tick.stepId,
          completion_date: tick.date,
        });
      }
    });
  }

  /** Replaces the day's ticks by the fetched ones, keeping ticks still queued. */
  async saveStepCompletions(
    userId: string,
    completionDate: string,
    stepIds: readonly string[],
    expectedRevision: number,
  ): Promise<void> {
    await this.host.replaceIfUnchanged(STEPS, userId, expectedRevision, async (tx) => {
      // The queue names each tick it holds, whether or not its cached row is still here.
      const queued = await tx.query(
        `SELECT substr(item_id, ?) AS step_id FROM sync_queue
         WHERE user_id = ? AND table_name = 'routine_step_completions' AND substr(item_id, 1, ?) = ?`,
        [completionDate.length + 2, userId, completionDate.length + 1, `${completionDate}/`],
      );
      const keep = new Set([...stepIds, ...queued.map((row) => String(row.step_id))]);
      await tx.execute(
        'DELETE FROM routine_step_completions WHERE user_id = ? AND completion_date = ?',
        [userId, completionDate],
      );
      for (const stepId of keep) {
        await tx.insertOrReplace('routine_step_completions', {
          user_id: userId,
          step_id: stepId,
          completion_date: completionDate,
        });
      }
    });
  }

  // ---- completed days ------------------------------------------------------

  /** Records [completionDate] as a completed day; queued once, when it is new. */
  async addCompletionDay(userId: string, completionDate: string): Promise<void> {
    await this.host.writeAndQueue(DAYS, userId, async (tx) => {
      const result = await tx.execute(
        'INSERT OR IGNORE INTO daily_completion_log (user_id, completion_date) VALUES (?, ?)',
        [userId, completionDate],
      );
      if (result.changes === 0) return null;
      return [
        {
          tableName: 'daily_completion_log',
          operation: 'INSERT',
          itemId: completionDate,
          data: { user_id: userId, completion_date: completionDate },
        },
      ];
    });
  }

  /** The user's completed days as date keys, oldest first. */
  async getCompletionDays(userId: string): Promise<string[]> {
    const db = await this.host.database();
    const rows = await db.query(
      `SELECT completion_date FROM daily_completion_log WHERE user_id = ?
       UNION SELECT item_id FROM sync_queue WHERE user_id = ? AND table_name = 'daily_completion_log'
       ORDER BY 1 ASC`,
      [userId, userId],
    );
    return rows.map((row) => String(row.completion_date));
  }

  /** Replaces the user's completed days by the fetched ones, keeping days still queued. */
  async saveCompletionDays(
    userId: string,
    days: readonly string[],
    expectedRevision: number,
  ): Promise<void> {
    await this.host.replaceIfUnchanged(DAYS, userId, expectedRevision, async (tx) => {
      const queued = await tx.query(
        `SELECT item_id AS completion_date FROM sync_queue
         WHERE user_id = ? AND table_name = 'daily_completion_log'`,
        [userId],
      );
      const keep = new Set([...days, ...queued.map((row) => String(row.completion_date))]);
      const stored = await tx.query(
        'SELECT completion_date FROM daily_completion_log WHERE user_id = ?',
        [userId],
      );
      // The usual answer is what is stored already: no rewrite then.
      if (stored.length === keep.size && stored.every((r) => keep.has(String(r.completion_date)))) {
        return;
      }
      await tx.execute('DELETE FROM daily_completion_log WHERE user_id = ?', [userId]);
      for (const day of keep) {
        await tx.insertOrReplace('daily_completion_log', {
          user_id: userId,
          completion_date: day,
        });
      }
    });
  }

  // ---- settings ------------------------------------------------------------

  /**
   * The settings row as last known here (fetched row plus local changes), or null. After a
   * sign-out it may hold only the keys saved since: see `isCompleteSettings`.
   */
  async getSettings(userId: string): Promise<JsonMap | null> {
    const db = await this.host.database();
    const [row] = await db.query('SELECT settings FROM user_settings WHERE user_id = ?', [userId]);
    if (row) return parseSettings(row.settings);
    // No row kept (never fetched, or cleared): the changes still queued are what is known.
    const queued = await db.query(
      "SELECT serialized_data FROM sync_queue WHERE user_id = ? AND table_name = 'user_settings' ORDER BY id ASC",
      [userId],
    );
    if (queued.length === 0) return null;
    let known: JsonMap = {};
    for (const task of queued) known = { ...known, ...parseSettings(task.serialized_data) };
    return known;
  }

  /**
   * Applies [changes] to the local settings row and queues exactly those keys (with
   * "user_id" and "updated_at"), so that a replay never writes a key this save did not set.
   */
  async saveSettingsChanges(userId: string, changes: JsonMap, updatedAt: Date): Promise<void> {
    if (Object.keys(changes).length === 0) return;
    await this.host.writeAndQueue(SETTINGS, userId, async (tx) => {
      const [row] = await tx.query('SELECT settings FROM user_settings WHERE user_id = ?', [
        userId,
      ]);
      const merged = { ...parseSettings(row?.settings), ...changes };
      await tx.insertOrReplace('user_settings', {
        user_id: userId,
        settings: JSON.stringify(merged),
      });
      return [
        {
          tableName: 'user_settings',
          operation: 'UPDATE',
          itemId: userId,
          data: { ...changes, user_id: userId, updated_at: formatIsoTime(updatedAt) },
        },
      ];
    });
  }

  /**
   * Stores the fetched settings row ([row] null: the backend has none, so the defaults)
   * with the changes still queued laid over it, in queue order.
   */
  async saveSettingsFromRemote(
    userId: string,
    row: JsonMap | null,
    expectedRevision: number,
  ): Promise<void> {
    await this.host.replaceIfUnchanged(SETTINGS, userId, expectedRevision, async (tx) => {
      const queued = await tx.query(
        "SELECT serialized_data FROM sync_queue WHERE user_id = ? AND table_name = 'user_settings' ORDER BY id ASC",
        [userId],
      );
      // No row on the backend: the user's settings are the defaults, now known as such.
      let merged: JsonMap = { ...(row ?? DEFAULT_USER_SETTINGS) };
      for (const task of queued) merged = { ...merged, ...parseSettings(task.serialized_data) };
      await tx.insertOrReplace('user_settings', {
        user_id: userId,
        settings: JSON.stringify(merged),
      });
    });
  }

  // ---- categories ----------------------------------------------------------

  /** The categories [userId] last saw, in the order they came. */
  async getCategories(userId: string): Promise<SkincareCategory[]> {
    const db = await this.host.database();
    const rows = await db.query(
      'SELECT * FROM skincare_categories WHERE user_id = ? ORDER BY position ASC',
      [userId],
    );
    return rows.map(categoryFromRow);
  }

  /**
   * Replaces the list [userId] sees by [categories], in their order; with
   * [expectedRevision], only if no local write or cache clear happened since it was read.
   */
  async saveCategories(
    userId: string,
    categories: readonly SkincareCategory[],
    expectedRevision?: number,
  ): Promise<void> {
    const replace = async (tx: SqlExecutor) => {
      await tx.execute('DELETE FROM skincare_categories WHERE user_id = ?', [userId]);
      let position = 0;
      for (const category of categories) {
        await tx.insertOrReplace(CATEGORIES, categoryRow(userId, category, position++));
      }
    };
    if (expectedRevision !== undefined) {
      await this.host.replaceIfUnchanged(CATEGORIES, userId, expectedRevision, replace);
    } else {
      await this.host.writeLocal(CATEGORIES, userId, replace);
    }
  }

  /**
   * Adds [category] at the end of the list of [userId], or changes it where it stands; a
   * local write, so a list fetched before it is not stored over it.
   */
  async putCategory(userId: string, category: SkincareCategory): Promise<void> {
    await this.host.writeAndQueue(CATEGORIES, userId, async (tx) => {
      const [known] = await tx.query(
        'SELECT position FROM skincare_categories WHERE user_id = ? AND id = ?',
        [userId, category.id],
      );
      const [last] = await tx.query(
        'SELECT COALESCE(MAX(position), -1) AS position FROM skincare_categories WHERE user_id = ?',
        [userId],
      );
      const position = known ? Number(known.position) : Number(last.position) + 1;
      await tx.insertOrReplace(CATEGORIES, categoryRow(userId, category, position));
      return [];
    });
  }

  /**
   * Removes the category with [id] from every list it is in; a local write of each, so a
   * list fetched before the removal is not stored over it (and the category back).
   */
  async removeCategory(id: string): Promise<void> {
    const db = await this.host.database();
    const lists = await db.query(`SELECT DISTINCT user_id FROM ${CATEGORIES} WHERE id = ?`, [id]);
    for (const { user_id: owner } of lists) {
      await this.host.writeAndQueue(CATEGORIES, String(owner), async (tx) => {
        await tx.execute(`DELETE FROM ${CATEGORIES} WHERE id = ? AND user_id = ?`, [id, owner]);
        return [];
      });
    }
  }
}
