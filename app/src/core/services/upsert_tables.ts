/**
 * The queued upsert tables (the registry's "upserts": ticked steps, completed days and
 * settings): written through the local store and the sync queue like the records, but
 * without a record id of their own. Each queued change names its item by the row's key,
 * so the changes of one row replay in order, and each replays as an upsert on the row's
 * key.
 */
import { USER_SETTINGS_TABLE, type UpsertTableName } from './table_registry';

export { UPSERT_TABLE_NAMES, upsertTargetOf, type UpsertTableName } from './table_registry';

export const SETTINGS_TABLE: UpsertTableName = USER_SETTINGS_TABLE.backend;

/**
 * [first] (the oldest queued settings save of its user) merged with the pending saves of
 * the same user queued right after it ([following]: that user's tasks after [first], in
 * queue order), up to the first task that is anything else: one upsert of the keys merged
 * in order, with the last save's "updated_at", leaves the row as the saves one by one
 * would. A save queued after another kind of task stays behind that task.
 */
export function coalesceSettingsTasks<T extends CoalescableTask>(
  first: T,
  following: readonly T[],
): { sent: T; ids: number[] } {
  const ids = [first.id];
  let merged = parseObject(first.serialized_data);
  if (merged === null) return { sent: first, ids };
  for (const task of following) {
    if (task.id <= first.id) continue;
    if (task.table_name !== first.table_name || task.item_id !== first.item_id) break;
    const data = task.status === 'pending' ? parseObject(task.serialized_data) : null;
    if (data === null) break;
    merged = { ...merged, ...data };
    ids.push(task.id);
  }
  if (ids.length === 1) return { sent: first, ids };
  return { sent: { ...first, serialized_data: JSON.stringify(merged) }, ids };
}

export interface CoalescableTask {
  id: number;
  table_name: string;
  item_id: string;
  status: string;
  serialized_data: string | null;
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Queue item of one ticked step on one day. */
export function stepCompletionItemId(stepId: string, completionDate: string): string {
  return `${completionDate}/${stepId}`;
}
