// Endpoints a user could store to point the hosted sender at its own network, and what the
// sender does with them: nothing is sent, no claim is taken, a redirect is not followed.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress, isPublicPushEndpoint } from './endpoint_guard.ts';
import { BrowserSubscriptionKeys } from './fake_push_service.testing.ts';
import { fetchTransport, sendDueReminders } from './send_reminders.ts';
import { generateVapidKeys } from './vapid_keys.ts';

describe('endpoint names', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://fcm.googleapis.com./fcm/send/abc', true],
    ['https://localhost./x', false],
    ['https://localhost%2e/x', false],
    ['https://LOCALHOST../x', false],
    ['https://metadata.google.internal./x', false],
    ['https://printer.local./x', false],
    ['https://intranet./x', false],
    ['https://router.home.arpa/x', false],
    ['https://nas.lan/x', false],
    ['https://0x7f.1/x', false],
    ['https://2130706433/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://[fd00:ec2::254]/x', false],
  ])('%s → %s', (endpoint, expected) => {
    expect(isPublicPushEndpoint(new URL(endpoint))).toBe(expected);
  });
});

describe('addresses a name resolves to', () => {
  it.each([
    ['142.250.74.74', true],
    ['17.253.144.10', true],
    ['2a00:1450:4001:82a::200a', true],
    ['127.0.0.1', false],
    ['127.12.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.254', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:142.250.74.74', true],
    ['64:ff9b::a9fe:a9fe', false],
    ['fe80::1', false],
    ['fd00:ec2::254', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s → %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });
});

describe('the sender with a resolver', () => {
  const keys = new BrowserSubscriptionKeys();
  const row = {
    user_id: '00000000-0000-4000-8000-000000000001',
    endpoint: 'https://push.example.com/send/1',
    p256dh: keys.p256dh,
    auth: keys.auth,
    time_zone: 'UTC',
    am_enabled: true,
    am_hour: 7,
    am_minute: 30,
    am_last_sent_on: null,
    pm_enabled: false,
    pm_hour: null,
    pm_minute: null,
    pm_last_sent_on: null,
  };

  it.each([
    ['every address public', async () => ['142.250.74.74', '2a00:1450:4001:82a::200a'], 1],
    ['one address private', async () => ['142.250.74.74', '10.0.0.7'], 0],
    ['the metadata address', async () => ['169.254.169.254'], 0],
    ['no address', async () => [], 0],
    [
      'a failed lookup',
      async () => {
        throw new Error('SERVFAIL');
      },
      0,
    ],
  ])('%s → %s sent', async (_label, resolveHost, sent) => {
    const statements: string[] = [];
    let requests = 0;
    const result = await sendDueReminders({
      sql: async (text) => {
        statements.push(text);
        return text.includes('select user_id') ? [row] : [{ claimed: 1 }];
      },
      vapid: { ...(await generateVapidKeys()), subject: 'mailto:reminders@example.com' },
      now: new Date('2026-12-21T07:30:00Z'),
      transport: async () => {
        requests++;
        return 201;
      },
      resolveHost,
    });
    expect(requests).toBe(sent);
    expect(result.sent).toBe(sent);
    // A refused endpoint's row is left as it was: the user learns nothing from it.
    if (sent === 0) expect(statements.filter((s) => !s.includes('select user_id'))).toEqual([]);
  });
});

describe('a push service that redirects', () => {
  let target: Server;
  let redirecting: Server;
  let targetHits = 0;
  const listen = (server: Server) =>
    new Promise<string>((resolve) =>
      server.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
      ),
    );
  let redirectingUrl = '';

  beforeAll(async () => {
    target = createServer((_req, res) => {
      targetHits++;
      res.writeHead(201).end();
    });
    const targetUrl = await listen(target);
    redirecting = createServer((_req, res) => {
      res.writeHead(307, { location: `${targetUrl}/internal` }).end();
    });
    redirectingUrl = await listen(redirecting);
  });
  afterAll(() => {
    target.close();
    redirecting.close();
  });

  it('is a refusal: the redirect is not followed', async () => {
    const status = await fetchTransport(`${redirectingUrl}/send`, {
      method: 'POST',
      headers: {},
      body: new Uint8Array([1]),
    });
    expect(status).toBe(307);
    expect(targetHits).toBe(0);
  });
});
