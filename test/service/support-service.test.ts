// @vitest-environment node
/// <reference types="node" />
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { developmentConfig, type AppConfig } from '../../src/config';
import { MobileApi, MobileSupportUpload, type MobileSupportConversation } from '../../src/service/mobile-api';
import { collect } from '../support/support-fixtures';
import { MapStore } from './map-store';
import { startServiceProcess, type ServiceProcess } from './local-service-process';

/**
 * Assigned in beforeAll and shared by both suites, which is why the clients and tokens are made
 * inside the tests.
 */
let service: ServiceProcess;
let config: AppConfig;

beforeAll(async () => {
  service = await startServiceProcess();
  config = developmentConfig(service.port);
}, 30_000);

afterAll(() => {
  service.stop();
});

beforeEach(async () => {
  // Sent directly and not through control, which would make a call without a body a GET and would
  // always parse the answer as JSON.
  await fetch(`${service.url}/__dev/reset`, { method: 'POST' });
});

/**
 * The presence of a body selects POST, so commands without fields, such as ping and drop, still
 * pass an empty object. The type argument is a cast; the answer is not checked against it.
 */
async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}

/**
 * The service's own record of an account's support data, used to check what was really stored and
 * how many sockets exist instead of relying on the client's answers.
 */
interface Inspected {
  conversation: { messages: { id: number; role: string; text: string }[] } | null;
  sockets: { open: number; opened: number };
  attachments: { name: string; mimeType: string; size: number; base64: string | null }[];
}

/**
 * Each client gets an empty store, so it behaves like a new installation. The socket class comes
 * from the ws package, and the cast is needed because its type differs from the browser's.
 */
const api = () =>
  new MobileApi(false, {
    storage: new MapStore(),
    config,
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
  });

/**
 * Finds the session by its account id, so these tests hold no token text. The account is the one
 * whose conversation the service seeds.
 */
async function seededToken(): Promise<string> {
  const sessions = await control<{ token: string; accountId: string }[]>('/__dev/identity/sessions');
  return sessions.find((session) => session.accountId === 'acc-1001')!.token;
}

const ids = (conversation: MobileSupportConversation) => conversation.messages.map((message) => message.id);
/**
 * Both ends are included: range(1011, 1030) gives 20 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe('the support conversation against the local service', () => {
  it('pages the seeded conversation: the newest page, after an id, before an id', async () => {
    const client = api();
    const token = await seededToken();
    const newest = await client.supportConversation(token);
    // The seed runs from 1001 to 1030 and a page holds 20 messages, so the newest page starts at
    // 1011 and 10 older ones remain.
    expect([newest.ticketId, newest.hasMore, ids(newest)]).toEqual([41, true, range(1011, 1030)]);
    // The third argument asks for messages before an id, the second for those after it. Neither
    // includes the id itself: before 1011 ends at 1010, and after 1025 starts at 1026.
    const older = await client.supportConversation(token, null, 1011);
    expect([older.hasMore, ids(older)]).toEqual([false, range(1001, 1010)]);
    const newer = await client.supportConversation(token, 1025);
    expect([newer.hasMore, ids(newer)]).toEqual([false, range(1026, 1030)]);
  });

  it('a fresh installation has an empty conversation; its first message opens a ticket, once per client id', async () => {
    const client = api();
    const token = await client.installationSession();
    expect(await client.supportConversation(token)).toMatchObject({ ticketId: null, messages: [] });
    const first = await client.sendSupportMessage(token, 'client-1', 'Hello');
    // Repeats the client id as a retry after a lost answer would. Equal id lists mean that no
    // second message was added.
    const retried = await client.sendSupportMessage(token, 'client-1', 'Hello');
    expect(first.ticketId).toEqual(expect.any(Number));
    expect(ids(retried)).toEqual(ids(first));
    expect(first.messages.map((message) => [message.fromCustomer, message.text])).toEqual([[true, 'Hello']]);
  });

  it('stores an uploaded file byte for byte, under its cleaned name, with its caption', async () => {
    const client = api();
    const token = await seededToken();
    // Bytes that look like the format's own delimiters must pass untouched.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('\r\n--lumiro-x\r\n'),
      0,
      255,
      137,
      80,
      78,
      71,
    ]);
    // The slash and the quotes in the name would be unsuitable in a file name or a quoted header
    // value. Each becomes an underscore, so shots/screen "1".png is stored as shots_screen
    // _1_.png.
    const sent = await client.sendSupportAttachment(
      token,
      'client-2',
      new MobileSupportUpload('shots/screen "1".png', 'image/png', bytes),
      'Подпись',
    );
    const last = sent.messages.at(-1)!;
    expect([last.fromCustomer, last.text, last.attachment]).toEqual([
      true,
      'Подпись',
      { name: 'shots_screen _1_.png', kind: 'photo' },
    ]);
    const inspected = await control<Inspected>('/__dev/support?accountId=acc-1001');
    // The size is 20: 14 bytes of delimiter-like text and 6 single bytes. The value 255 never
    // occurs in UTF-8, so handling the body as text anywhere on the way would change the base64.
    expect(inspected.attachments).toEqual([
      {
        messageId: last.id,
        name: 'shots_screen _1_.png',
        mimeType: 'image/png',
        size: bytes.length,
        base64: Buffer.from(bytes).toString('base64'),
      },
    ]);
    const [logged] = await control<{ headers: Record<string, string> }[]>(
      '/__dev/requests?path=/api/support/attachment',
    );
    // The boundary is the prefix and a random version 4 UUID: the third group starts with 4 and
    // the fourth with 8, 9, a or b. This makes a clash with the file's own bytes practically
    // impossible.
    expect(logged!.headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=lumiro-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('a blocked account is refused with "SUPPORT_BLOCKED"', async () => {
    const client = api();
    const token = await seededToken();
    await control('/__dev/support/update', { accountId: 'acc-1001', blocked: true });
    // Blocking affects sending. The conversation can still be read, and it carries the flag from
    // which a screen can tell.
    expect(await client.supportConversation(token)).toMatchObject({ blocked: true });
    await expect(client.sendSupportMessage(token, 'client-3', 'Hi')).rejects.toMatchObject({
      statusCode: 403,
      code: 'SUPPORT_BLOCKED',
    });
  });
});

describe('the live feed against the local service', () => {
  it('hands the newest page at once, then each staff reply; a drop ends the feed with a socket failure', async () => {
    const client = api();
    const token = await seededToken();
    const { events } = collect(client.supportUpdates(token));
    // Waits for the first page before replying. Otherwise the reply could already be part of that
    // page and no second event would follow.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // A ping must not surface as an event: the second event checked below already has to carry the
    // reply.
    await control('/__dev/support/ping', {});
    await control('/__dev/support/reply', { accountId: 'acc-1001', text: 'We fixed it.' });
    await vi.waitFor(() => expect(events).toHaveLength(2));
    const reply = (events[1] as { data: MobileSupportConversation }).data.messages.at(-1)!;
    expect([reply.fromCustomer, reply.text]).toEqual([false, 'We fixed it.']);

    await control('/__dev/support/drop', {});
    await vi.waitFor(() => expect(events.at(-1)).toBe('done'));
    // The error comes first and the end follows it, so a listener learns the reason before the
    // feed closes.
    expect(events.at(-2)).toEqual({ error: expect.objectContaining({ code: 'transport_socket' }) });
  });

  it('a refused upgrade is a socket failure, and the next connection works', async () => {
    const client = api();
    const token = await seededToken();
    // The refusal covers one upgrade, so the second connection below succeeds without another
    // command.
    await control('/__dev/support/refuse', { times: 1 });
    const refused = collect(client.supportUpdates(token));
    await vi.waitFor(() => expect(refused.events.at(-1)).toBe('done'));
    expect(refused.events[0]).toEqual({ error: expect.objectContaining({ code: 'transport_socket' }) });
    const next = collect(client.supportUpdates(token));
    await vi.waitFor(() => expect(next.events).toHaveLength(1));
    next.subscription.cancel();
    // The service notices the closed socket a little later, so its state is polled. The refused
    // upgrade does not count as opened, which leaves 1 for the second connection.
    await vi.waitFor(async () =>
      expect((await control<Inspected>('/__dev/support?accountId=acc-1001')).sockets).toEqual({
        open: 0,
        opened: 1,
      }),
    );
  });

  it('takes only a fresh ticket offered as the second sub-protocol', async () => {
    const token = await seededToken();
    // Asks for a ticket with the session in a header. The socket itself is then opened with the
    // ticket alone, passed as a sub-protocol.
    const ticket = async () =>
      (
        (await (
          await fetch(`${service.url}/api/mobile/support/socket`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).json()) as { token: string }
      ).token;
    const open = (protocols: string[]) =>
      new Promise<string>((resolve) => {
        const socket = new NodeWebSocket(`${service.url.replace('http', 'ws')}/support-ws`, protocols);
        socket.on('open', () => {
          // Reports the sub-protocol the service selected, which must be the version name and not
          // the ticket.
          resolve(`open ${socket.protocol}`);
          socket.close();
        });
        socket.on('error', () => resolve('refused'));
      });
    // One ticket serves all the attempts, and their order matters: the first two are refused
    // without using it up, the third spends it, and the fourth shows that it cannot be used again.
    const fresh = await ticket();
    expect(await open(['support.v1'])).toBe('refused');
    expect(await open([fresh])).toBe('refused');
    expect(await open(['support.v1', fresh])).toBe('open support.v1');
    expect(await open(['support.v1', fresh])).toBe('refused');
  });
});
