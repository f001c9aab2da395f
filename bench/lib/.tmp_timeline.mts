import { PHONE_VIEWPORT, THROTTLE, openBenchPages, signInOnce } from './browser_bench.ts';
import { startWorkerThrottle } from './worker_throttle.ts';
const pages = await openBenchPages('tl', 'console.log(1)');
const user = await pages.backend.signUpUser();
for (const [i, type] of ['AM', 'AM', 'AM', 'PM', 'PM', 'PM'].entries()) await pages.backend.adminQuery('insert into public.routines (id, user_id, routine_type, step_number, name) values ($1, $2, $3, $4, $5)', [`bench-step-${i}`, user.userId, type, (i % 3) + 1, `Step ${i + 1}`]);
const ctx = await pages.browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
await signInOnce(ctx, pages.appUrl, user.email, user.password);
const t = startWorkerThrottle(THROTTLE);
for (let round = 0; round < 3; round++) {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as any[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute,blink.user_timing,__metadata,loading,netlog', transferMode: 'ReportEvents' });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const steps = page.waitForEvent('console', { predicate: (m) => /Home routine steps painted/.test(m.text()) });
  await page.goto(pages.appUrl);
  await steps;
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end'); await done;
  if (round < 2) { await page.close(); continue; }
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const nav = events.find((e) => e.name === 'navigationStart' && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain');
  const rows: [number, string][] = [];
  for (const e of events) {
    const th = names.get(`${e.pid}:${e.tid}`) ?? '?';
    if (e.pid !== nav.pid) continue;
    const ts = (e.ts - nav.ts) / 1000;
    if (ts < 0) continue;
    if (e.ph === 'X' && (e.dur ?? 0) > 4000 && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') rows.push([ts, `${th.padEnd(16)} ${e.name} ${(e.dur / 1000).toFixed(1)}ms ${e.args?.data?.url ?? e.args?.data?.functionName ?? ''}`]);
    if (e.name === 'ResourceSendRequest') rows.push([ts, `${th.padEnd(16)} REQ ${e.args.data.url}`]);
    if (e.name === 'ResourceFinish') rows.push([ts, `${th.padEnd(16)} DONE ${e.args.data.requestId}`]);
  }
  rows.sort((a, b) => a[0] - b[0]);
  for (const [ts, r] of rows) console.log(ts.toFixed(1).padStart(8), r);
  console.log(logs.join('\n'));
  await page.close();
}
if (t.ok) await t.throttle.stop();
await pages.close();
