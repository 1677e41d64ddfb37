import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import { bearer, createTestBackend, sampleTicket, testPassword, until } from '../../testing/test_backend';
import type { Answer, TestBackend } from '../../testing/test_backend';
import { startWebhookReceiver } from '../../testing/webhook_receiver';

const webhooks = officePath('/webhooks');
const publicUrl = 'https://93.184.215.14/kestrova';

let backend: TestBackend;
let office: OfficeSession;

async function startBackend(allowPrivate: boolean): Promise<void> {
  backend = await createTestBackend({ settings: { webhooksAllowPrivate: allowPrivate } });
  await addOfficeUser(backend);
  office = await signInOffice(backend);
}

afterEach(() => backend.close());

const problemOf = (answer: Answer) => ({ status: answer.status, ...answer.json() });

function make(body: unknown, headers: Record<string, string> = office.changeHeaders): Promise<Answer> {
  return backend.call('POST', webhooks, { body, headers });
}

describe('making, listing and deleting webhooks', () => {
  beforeEach(() => startBackend(false));

  it('answers the secret once, lists the webhook without it, and audits both changes without it', async () => {
    const made = await make({ url: publicUrl, events: ['ticket.changed'] });
    const { id, secret } = made.json() as { id: number; secret: string };

    expect(made.status).toBe(201);
    expect(made.json()).toEqual({
      id: expect.any(Number),
      secret: expect.stringMatching(/^whsec_[A-Za-z0-9+/]{43}=$/),
    });
    expect(Buffer.from(secret.slice('whsec_'.length), 'base64')).toHaveLength(32);
    const listed = await backend.call('GET', webhooks, { headers: office.readHeaders });
    expect(listed.json()).toEqual({
      webhooks: [
        {
          id,
          url: publicUrl,
          events: ['ticket.changed'],
          created_at: new Date(backend.clock.now()).toISOString(),
        },
      ],
    });

    const deleted = await backend.call('DELETE', officePath(`/webhooks/${id}`), {
      headers: office.changeHeaders,
    });
    expect(deleted.status).toBe(204);
    expect((await backend.call('GET', webhooks, { headers: office.readHeaders })).json()).toEqual({
      webhooks: [],
    });
    // The sign-in and sign-out are entries of their own; these are the webhooks'.
    const audit = backend.store.auditLog
      .page(0, 10)
      .entries.filter((entry) => entry.action.startsWith('webhook.'));
    expect(audit).toEqual([
      expect.objectContaining({
        actor: { kind: 'office_user', name: 'nilar' },
        address: '127.0.0.1',
        action: 'webhook.create',
        target: `webhook:${id}`,
        after: { url: publicUrl, events: ['ticket.changed'] },
      }),
      expect.objectContaining({
        action: 'webhook.delete',
        target: `webhook:${id}`,
        before: { url: publicUrl, events: ['ticket.changed'] },
      }),
    ]);
    expect(JSON.stringify(audit)).not.toContain(secret.slice('whsec_'.length));
    expect(JSON.stringify(backend.db.prepare('SELECT * FROM webhooks').all())).not.toContain(secret);
  });

  it('answers 404 for a webhook that is not there', async () => {
    const made = (await make({ url: publicUrl, events: ['ticket.changed'] })).json() as { id: number };
    await backend.call('DELETE', officePath(`/webhooks/${made.id}`), { headers: office.changeHeaders });

    for (const [method, path, headers] of [
      ['DELETE', `/webhooks/${made.id}`, office.changeHeaders],
      ['GET', `/webhooks/${made.id}/deliveries`, office.readHeaders],
      ['GET', '/webhooks/999/deliveries', office.readHeaders],
    ] as const) {
      const answer = await backend.call(method, officePath(path), { headers });
      expect([path, problemOf(answer)]).toEqual([
        path,
        expect.objectContaining({ status: 404, type: officePath('/problems/webhook-not-found') }),
      ]);
    }
  });

  it('lets an API key list webhooks and read deliveries, but not make or delete one', async () => {
    const { id } = (await make({ url: publicUrl, events: ['ticket.changed'] })).json() as { id: number };
    const key = makeApiKey(backend);

    const listed = await backend.call('GET', webhooks, { headers: key.headers });
    const log = await backend.call('GET', officePath(`/webhooks/${id}/deliveries`), { headers: key.headers });
    const made = await make({ url: publicUrl, events: ['ticket.changed'] }, key.headers);
    const deleted = await backend.call('DELETE', officePath(`/webhooks/${id}`), { headers: key.headers });

    expect(listed.status).toBe(200);
    expect(log.json()).toEqual({ deliveries: [], next_cursor: null });
    expect(problemOf(made)).toMatchObject({ status: 403, type: officePath('/problems/office-user-only') });
    expect(problemOf(deleted)).toMatchObject({ status: 403, type: officePath('/problems/office-user-only') });
    expect(backend.store.webhooks.list()).toHaveLength(1);
  });

  it('refuses a staff token on every route, and a session change without its CSRF token', async () => {
    await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
    const staff = bearer(await backend.signIn('mya'));
    const { id } = (await make({ url: publicUrl, events: ['ticket.changed'] })).json() as { id: number };
    const withoutToken = { cookie: office.cookie, origin: backend.origin };
    const routes = [
      ['POST', '/webhooks'],
      ['GET', '/webhooks'],
      ['DELETE', `/webhooks/${id}`],
      ['GET', `/webhooks/${id}/deliveries`],
    ] as const;

    for (const [method, path] of routes) {
      const answer = await backend.call(method, officePath(path), {
        body: method === 'POST' ? { url: publicUrl, events: ['ticket.changed'] } : undefined,
        headers: staff,
      });
      expect([method, path, answer.status]).toEqual([method, path, 401]);
    }
    for (const [method, path] of routes.filter(([method]) => method !== 'GET')) {
      const answer = await backend.call(method, officePath(path), {
        body: method === 'POST' ? { url: publicUrl, events: ['ticket.changed'] } : undefined,
        headers: withoutToken,
      });
      expect([path, problemOf(answer)]).toEqual([
        path,
        expect.objectContaining({ status: 403, type: officePath('/problems/csrf-token-refused') }),
      ]);
    }
    expect(backend.store.webhooks.list()).toHaveLength(1);
  });

  it.each([
    ['no url', { events: ['ticket.changed'] }, 'url'],
    ['a url that is no text', { url: 42, events: ['ticket.changed'] }, 'url'],
    ['an empty url', { url: '', events: ['ticket.changed'] }, 'url'],
    [
      'a url over 2,048 characters',
      { url: `${publicUrl}/${'a'.repeat(2048)}`, events: ['ticket.changed'] },
      'url',
    ],
    ['no events', { url: publicUrl }, 'events'],
    ['no event listed', { url: publicUrl, events: [] }, 'events'],
    ['an unknown event', { url: publicUrl, events: ['ticket.deleted'] }, 'events.0'],
    ['an event twice', { url: publicUrl, events: ['ticket.changed', 'ticket.changed'] }, 'events'],
    ['a member more', { url: publicUrl, events: ['ticket.changed'], secret: 'mine' }, 'secret'],
  ])('refuses a body with %s, naming the member', async (_case, body, member) => {
    const answer = await make(body);

    expect(problemOf(answer)).toMatchObject({
      status: 400,
      type: officePath('/problems/invalid-request'),
      errors: [expect.objectContaining({ member })],
    });
    expect(backend.store.webhooks.list()).toEqual([]);
  });

  it.each([
    ['DELETE', '/webhooks/abc', 'id'],
    ['DELETE', '/webhooks/0', 'id'],
    ['GET', '/webhooks/01/deliveries', 'id'],
    ['GET', '/webhooks/1/deliveries?cursor=x', 'cursor'],
    ['GET', '/webhooks/1/deliveries?limit=0', 'limit'],
    ['GET', '/webhooks/1/deliveries?limit=101', 'limit'],
    ['GET', '/webhooks/1/deliveries?after=3', 'after'],
  ] as const)('refuses %s %s, naming %s', async (method, path, member) => {
    const headers = method === 'GET' ? office.readHeaders : office.changeHeaders;
    const answer = await backend.call(method, officePath(path), { headers });

    expect(problemOf(answer)).toMatchObject({ status: 400, errors: [expect.objectContaining({ member })] });
  });

  it.each([
    ['plain http', 'http://93.184.215.14/hook', 'must be an https URL'],
    ['another scheme', 'ftp://93.184.215.14/hook', 'must be an https URL'],
    ['no URL at all', 'booking.example.com/hook', 'must be an absolute URL'],
    ['a password in it', 'https://hook:secret@93.184.215.14/hook', 'must not carry a user name or password'],
    ['a fragment', 'https://93.184.215.14/hook#part', 'must not have a fragment'],
    ['loopback', 'https://127.0.0.1/hook', 'not a public address'],
    ['loopback as a number', 'https://2130706433/hook', 'not a public address'],
    ['loopback in hex', 'https://0x7f.1/hook', 'not a public address'],
    ['a name for loopback', 'https://localhost:8443/hook', 'not a public address'],
    ['IPv6 loopback', 'https://[::1]/hook', 'not a public address'],
    ['loopback mapped into IPv6', 'https://[::ffff:127.0.0.1]/hook', 'not a public address'],
    ['a private address', 'https://10.1.2.3/hook', 'not a public address'],
    ['a private address of 172.16/12', 'https://172.20.0.5/hook', 'not a public address'],
    ['a private address of 192.168/16', 'https://192.168.1.10/hook', 'not a public address'],
    ['shared address space', 'https://100.64.0.1/hook', 'not a public address'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data', 'not a public address'],
    ['this network', 'https://0.0.0.0/hook', 'not a public address'],
    ['multicast', 'https://224.0.0.1/hook', 'not a public address'],
    ['a unique local IPv6 address', 'https://[fd00::1]/hook', 'not a public address'],
    ['a link-local IPv6 address', 'https://[fe80::1]/hook', 'not a public address'],
    ['a reserved address', 'https://240.0.0.1/hook', 'not a public address'],
  ])('refuses a URL with %s', async (_case, url, message) => {
    const answer = await make({ url, events: ['ticket.changed'] });

    expect(problemOf(answer)).toMatchObject({
      status: 422,
      type: officePath('/problems/webhook-url-refused'),
      errors: [{ member: 'url', message: expect.stringContaining(message) }],
    });
    expect(backend.store.webhooks.list()).toEqual([]);
  });
});

describe('with KESTROVA_WEBHOOKS_ALLOW_PRIVATE=true', () => {
  beforeEach(() => startBackend(true));

  it.each([
    ['plain http to loopback', 'http://127.0.0.1:9/hook', 201],
    ['https to a private address', 'https://10.1.2.3/hook', 201],
    ['another scheme still', 'ftp://127.0.0.1/hook', 422],
  ])('takes %s: %s', async (_case, url, status) => {
    expect((await make({ url, events: ['ticket.changed'] })).status).toBe(status);
  });

  it('pages the delivery log newest first', async () => {
    const receiver = await startWebhookReceiver();
    try {
      const { id } = (await make({ url: receiver.url, events: ['ticket.changed'] })).json() as { id: number };
      await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
      const tickets: number[] = [];
      for (const time of ['09:00:00', '10:00:00', '11:00:00']) {
        tickets.push(backend.ticketAdmin.assign({ ...sampleTicket, username: 'mya', booking_time: time }).id);
        await receiver.waitFor(tickets.length);
      }
      const page = (query: string) =>
        backend.call('GET', officePath(`/webhooks/${id}/deliveries${query}`), {
          headers: office.readHeaders,
        });
      await until(
        () =>
          backend.db.prepare("SELECT 1 FROM webhook_deliveries WHERE state = 'pending'").get() === undefined,
      );

      const first = (await page('?limit=2')).json() as {
        deliveries: { ticket_id: number }[];
        next_cursor: string;
      };
      const second = (await page(`?limit=2&cursor=${first.next_cursor}`)).json();

      expect(first.deliveries.map((delivery) => delivery.ticket_id)).toEqual([tickets[2], tickets[1]]);
      expect(second).toEqual({
        deliveries: [expect.objectContaining({ ticket_id: tickets[0] })],
        next_cursor: null,
      });
    } finally {
      await receiver.close();
    }
  });
});
