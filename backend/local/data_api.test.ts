// The data API as the app uses it through supabase-js: upserts with their conflict targets,
// single-row answers, filters, ordering and counts.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from './testing.ts';

let backend: TestBackend;
let user: TestUser;
let db: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.signUpUser();
  db = backend.client({ session: user.session });
});
afterAll(() => backend.stop());

describe('upserts', () => {
  it('keeps one completion-log row per user and day', async () => {
    for (let i = 0; i < 3; i++) {
      const r = await db
        .from('daily_completion_log')
        .upsert(
          { user_id: user.userId, completion_date: '2026-12-19' },
          { onConflict: 'user_id,completion_date' },
        );
      expect(r.error).toBeNull();
    }
    await db
      .from('daily_completion_log')
      .upsert(
        { user_id: user.userId, completion_date: '2026-12-17' },
        { onConflict: 'user_id,completion_date' },
      );
    const days = await db
      .from('daily_completion_log')
      .select('completion_date')
      .eq('user_id', user.userId)
      .order('completion_date', { ascending: true });
    expect(days.data).toEqual([
      { completion_date: '2026-12-17' },
      { completion_date: '2026-12-19' },
    ]);
  });

  it('keeps one step completion per user, step and day', async () => {
    const tick = (stepId: string, day: string) =>
      db
        .from('routine_step_completions')
        .upsert(
          { user_id: user.userId, step_id: stepId, completion_date: day },
          { onConflict: 'user_id,step_id,completion_date' },
        );
    for (const [step, day] of [
      ['s1', '2026-12-19'],
      ['s1', '2026-12-19'],
      ['s2', '2026-12-19'],
      ['s1', '2026-12-20'],
    ]) {
      expect((await tick(step, day)).error).toBeNull();
    }
    const today = await db
      .from('routine_step_completions')
      .select('step_id')
      .eq('user_id', user.userId)
      .eq('completion_date', '2026-12-19')
      .order('step_id');
    expect(today.data).toEqual([{ step_id: 's1' }, { step_id: 's2' }]);
  });

  it('keeps one settings row per user, merging the keys sent', async () => {
    const save = (values: Record<string, unknown>) =>
      db
        .from('user_settings')
        .upsert({ user_id: user.userId, ...values, updated_at: new Date().toISOString() });
    expect((await save({ am_hour: 7, am_minute: 15, am_reminder_enabled: true })).error).toBeNull();
    expect((await save({ pm_hour: 21, am_completed_on: '2026-12-19' })).error).toBeNull();
    const row = await db
      .from('user_settings')
      .select('*')
      .eq('user_id', user.userId)
      .limit(1)
      .maybeSingle();
    expect(row.data).toMatchObject({
      am_hour: 7,
      am_minute: 15,
      am_reminder_enabled: true,
      pm_hour: 21,
      am_completed_on: '2026-12-19',
      notifications_enabled: true,
    });
    expect(
      await backend.adminQuery('select 1 from public.user_settings where user_id = $1', [
        user.userId,
      ]),
    ).toHaveLength(1);
  });

  it('replaces a product with the same id and keeps its JSON shape', async () => {
    const product = {
      id: '1734600000000',
      user_id: user.userId,
      name: 'Barrier cream',
      brand: 'Acme',
      category: 'Moisturizer',
      price: 12,
      estimated_uses: 30,
      remaining_uses: 30,
      indicator_color: '0xFF64DD17',
      image_url: null,
      ingredients: ['Aqua', 'Glycerin'],
      product_size: '50 ml',
      created_at: '2026-12-19T08:30:00.000',
      barcode: '3600523614455',
    };
    expect((await db.from('skincare_shelf').upsert(product)).error).toBeNull();
    const second = await db
      .from('skincare_shelf')
      .upsert({ ...product, remaining_uses: 29 }, { onConflict: 'user_id,id' })
      .select()
      .single();
    expect(second.error).toBeNull();
    expect(second.data).toEqual({
      ...product,
      remaining_uses: 29,
      opened_on: null,
      pao_months: null,
      expires_on: null,
    });
    const updated = await db
      .from('skincare_shelf')
      .update({ ...product, price: 12.5 })
      .eq('id', product.id)
      .eq('user_id', user.userId)
      .select()
      .single();
    expect(updated.data?.price).toBe(12.5);
  });
});

describe('single rows', () => {
  it('answers 406 PGRST116 when single() finds no row, and keeps nothing written', async () => {
    const none = await db
      .from('budget_limits')
      .select('limit_amount')
      .eq('user_id', user.userId)
      .single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    expect(none.data).toBeNull();

    const maybe = await db
      .from('budget_limits')
      .select('limit_amount')
      .eq('user_id', user.userId)
      .maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null, status: 200 });

    const noMatch = await db
      .from('routines')
      .update({ name: 'x' })
      .eq('id', 'missing')
      .select()
      .single();
    expect(noMatch.error?.code).toBe('PGRST116');

    await db.from('routines').insert([
      { id: 'r1', user_id: user.userId, name: 'One', step_number: 1 },
      { id: 'r2', user_id: user.userId, name: 'Two', step_number: 2 },
    ]);
    const both = await db
      .from('routines')
      .update({ description: 'changed' })
      .eq('user_id', user.userId)
      .select()
      .single();
    expect(both.error?.code).toBe('PGRST116');
    const kept = await db.from('routines').select('description').eq('user_id', user.userId);
    expect(kept.data).toEqual([{ description: null }, { description: null }]);
  });

  it('reads the budget limit the service set', async () => {
    await backend.adminQuery(
      'insert into public.budget_limits (user_id, limit_amount) values ($1, 250.5)',
      [user.userId],
    );
    const limit = await db
      .from('budget_limits')
      .select('limit_amount')
      .eq('user_id', user.userId)
      .limit(1)
      .maybeSingle();
    expect(limit.data).toEqual({ limit_amount: 250.5 });
  });
});

describe('queries', () => {
  it('filters, orders, limits, counts and deletes by id list', async () => {
    const ids = ['a1', 'b,2', 'c 3', 'd(4)', 'e"5'];
    const rows = ids.map((id, i) => ({
      id,
      user_id: user.userId,
      logged_date: `Dec ${10 + i}`,
      skin_score: 50 + i,
    }));
    expect((await db.from('journal_entries').insert(rows)).error).toBeNull();

    const top = await db
      .from('journal_entries')
      .select('id, skin_score')
      .eq('user_id', user.userId)
      .order('skin_score', { ascending: false })
      .limit(2);
    expect(top.data).toEqual([
      { id: 'e"5', skin_score: 54 },
      { id: 'd(4)', skin_score: 53 },
    ]);
    const range = await db.from('journal_entries').select('id').order('id').range(1, 2);
    expect(range.data).toEqual([{ id: 'b,2' }, { id: 'c 3' }]);
    const filtered = await db
      .from('journal_entries')
      .select('id')
      .or('skin_score.lt.51,id.ilike."*(4*"')
      .order('id');
    expect(filtered.data).toEqual([{ id: 'a1' }, { id: 'd(4)' }]);
    const noNotes = await db
      .from('journal_entries')
      .select('id')
      .is('notes', null)
      .neq('id', 'a1')
      .gte('skin_score', 53);
    expect(noNotes.data?.map((r) => r.id).sort()).toEqual(['d(4)', 'e"5']);

    const count = await db
      .from('journal_entries')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', user.userId);
    expect(count).toMatchObject({ count: 5, data: null, error: null });

    const deleted = await db.from('journal_entries').delete().in('id', ids.slice(1)).select('id');
    expect(deleted.data?.map((r) => r.id).sort()).toEqual(ids.slice(1).sort());
    const left = await db.from('journal_entries').select('id');
    expect(left.data).toEqual([{ id: 'a1' }]);
  });

  it('stamps scan history with the service time, newest first', async () => {
    for (const [id, rating] of [
      ['1', 'first'],
      ['2', 'second'],
      ['3', 'third'],
    ]) {
      const r = await db.from('scan_history').insert({
        id,
        user_id: user.userId,
        result: { safetyRating: rating },
        created_at: '2000-01-01T00:00:00Z',
      });
      expect(r.error).toBeNull();
    }
    const history = await db
      .from('scan_history')
      .select('id, result, created_at')
      .eq('user_id', user.userId)
      .order('created_at', { ascending: false })
      .limit(20);
    expect(history.data?.map((r) => r.id)).toEqual(['3', '2', '1']);
    expect(history.data?.[0].result).toEqual({ safetyRating: 'third' });
    expect(new Date(history.data![0].created_at as string).getFullYear()).toBeGreaterThan(2000);
    const notAnObject = await db
      .from('scan_history')
      .insert({ id: '4', user_id: user.userId, result: [1, 2] });
    expect(notAnObject.error?.code).toBe('23514');
  });

  it('lets a user keep categories of their own beside the defaults', async () => {
    const added = await db
      .from('skincare_categories')
      .insert({
        id: '1734600000001',
        user_id: user.userId,
        name: 'Essence',
        color: '0xFF29B6F6',
        is_default: false,
      })
      .select()
      .single();
    expect(added.error).toBeNull();
    expect(added.data).toMatchObject({ name: 'Essence', is_default: false, user_id: user.userId });
    expect(typeof added.data?.created_at).toBe('string');
    const renamed = await db
      .from('skincare_categories')
      .update({ ...added.data, name: 'Essences', color: '0xFFFF4081' })
      .eq('id', '1734600000001')
      .select()
      .single();
    expect(renamed.data).toMatchObject({ name: 'Essences', color: '0xFFFF4081' });
    const all = await db.from('skincare_categories').select('*');
    expect(all.data?.filter((c) => c.is_default).length).toBeGreaterThan(0);
    expect(all.data?.filter((c) => !c.is_default).map((c) => c.name)).toEqual(['Essences']);
    expect(
      (await db.from('skincare_categories').delete().eq('id', '1734600000001')).error,
    ).toBeNull();
  });
});
