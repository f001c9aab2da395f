/** The backend reads behind the cached ticks, completed days and settings row. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../models';
import { dataOf } from './backend_errors';

/** Step ids ticked by [userId] on [completionDate], in the order received. */
export async function fetchStepCompletions(
  client: SupabaseClient,
  userId: string,
  completionDate: string,
): Promise<string[]> {
  const rows = await dataOf(
    client
      .from('routine_step_completions')
      .select('step_id')
      .eq('user_id', userId)
      .eq('completion_date', completionDate),
  );
  return ((rows ?? []) as { step_id?: unknown }[])
    .map((row) => row.step_id)
    .filter((id): id is string => typeof id === 'string');
}

/** One ticked step on one day (YYYY-MM-DD). */
export interface StepTick {
  stepId: string;
  date: string;
}

/** Every step [userId] ticked on [fromDate] (YYYY-MM-DD) or later. */
export async function fetchStepCompletionsSince(
  client: SupabaseClient,
  userId: string,
  fromDate: string,
): Promise<StepTick[]> {
  const rows = await dataOf(
    client
      .from('routine_step_completions')
      .select('step_id,completion_date')
      .eq('user_id', userId)
      .gte('completion_date', fromDate),
  );
  return ((rows ?? []) as { step_id?: unknown; completion_date?: unknown }[])
    .filter((row) => typeof row.step_id === 'string' && typeof row.completion_date === 'string')
    .map((row) => ({
      stepId: row.step_id as string,
      date: (row.completion_date as string).slice(0, 10),
    }));
}

/** The completed days of [userId] as date keys (YYYY-MM-DD), oldest first. */
export async function fetchCompletionDays(
  client: SupabaseClient,
  userId: string,
): Promise<string[]> {
  const rows = await dataOf(
    client
      .from('daily_completion_log')
      .select('completion_date')
      .eq('user_id', userId)
      .order('completion_date', { ascending: true }),
  );
  return ((rows ?? []) as { completion_date?: unknown }[])
    .map((row) => row.completion_date)
    .filter((day): day is string => typeof day === 'string')
    .map((day) => day.slice(0, 10));
}

/** The stored settings row of [userId], or null when there is none. */
export async function fetchSettingsRow(
  client: SupabaseClient,
  userId: string,
): Promise<JsonMap | null> {
  const row = await dataOf(
    client.from('user_settings').select('*').eq('user_id', userId).limit(1).maybeSingle(),
  );
  return (row ?? null) as JsonMap | null;
}
