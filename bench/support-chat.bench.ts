/*
 * Runs the support chat's state class directly in Node, without a browser or a network. Each of 40
 * rounds builds a fresh chat on a stubbed runtime, then pushes ready-made conversations into it
 * through a captured stream sink. The steps of a round build on each other: a full snapshot, the
 * same again, then one that leaves a gap, which a page answered by the benchmark fills. Each step
 * is timed by itself, and the medians are held against the length of one frame.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchCase, Figure } from './bench-case.ts';

/**
 * The support chat's work on the main thread per feed update: reading a 2,000-message
 * snapshot frame, merging it into the chat (then sorting the list the view draws), and
 * closing a gap of 50 messages that a later snapshot leaves behind.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Loaded at run time, as the bundler resolves them; only the shapes used here are named.
interface _Conversation {
  readonly messages: readonly { id: number }[];
}
interface _Sink {
  add(value: _Conversation): void;
}
interface _ChatState {
  start(): void;
  dispose(): void;
  addListener(listener: () => void): void;
  readonly orderedMessages: readonly unknown[];
  readonly messages: Map<number, unknown>;
}
/**
 * The keys must match the export names of the modules loaded below: the merged result is cast to
 * this type, and nothing checks it at run time.
 */
interface _AppModules {
  MobileSupportConversation: { fromJson(json: Record<string, unknown>): _Conversation };
  SupportChatScreenState: new (options: Record<string, unknown>) => _ChatState;
  singleStream(start: (sink: _Sink) => () => void): unknown;
  AppLifecycle: new (window: null) => { applyHostState(state: string): void };
}

/**
 * import() takes a URL, so each absolute path is converted first. The exports of all four modules
 * are merged into one object; if two shared a name, the later module in the list would win.
 */
async function appModules(): Promise<_AppModules> {
  const load = (file: string) =>
    import(pathToFileURL(path.join(root, file)).href) as Promise<Partial<_AppModules>>;
  const loaded = await Promise.all(
    [
      'src/service/mobile-support.ts',
      'src/support/support-chat-state.ts',
      'src/platform/streams.ts',
      'src/platform/app-lifecycle.ts',
    ].map(load),
  );
  return Object.assign({}, ...loaded) as _AppModules;
}

/**
 * Everything in a message follows from its id, so equal ids give equal frames. Id 150, for
 * example, is from support (150 % 3 = 0), carries a photo (150 % 50 = 0) and is dated 150 minutes
 * after the base time.
 */
function frame(ids: number[], hasMore: boolean): string {
  return JSON.stringify({
    status: 'open',
    ticketId: 41,
    hasMore,
    blocked: false,
    messages: ids.map((id) => ({
      id,
      role: id % 3 === 0 ? 'support' : 'customer',
      text: `Message ${id}: the connection drops every few minutes on the Germany location, mobile data.`,
      createdAt: new Date(Date.UTC(2026, 2, 1) + id * 60_000).toISOString(),
      attachment: id % 50 === 0 ? { kind: 'photo', name: `screenshot-${id}.png` } : null,
    })),
  });
}

/**
 * Both ends are included: range(2051, 2070) gives 20 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * For an even count this takes the upper of the two middle values: with 40 rounds, index 20 of the
 * sorted copy.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)]! * 1000) / 1000;
}

const supportChat: BenchCase = {
  async run(): Promise<Figure[]> {
    const app = await appModules();
    const read = (text: string) =>
      app.MobileSupportConversation.fromJson(JSON.parse(text) as Record<string, unknown>);
    const fullFrame = frame(range(1, 2000), true);
    const full = read(fullFrame);
    // Same content as `full` but separate objects, so the second merge cannot take a short cut on
    // object identity.
    const edited = read(frame(range(1, 2000), true));
    // Ids 2001 to 2050 are left out on purpose; `gapPage` holds exactly those 50.
    const after = read(frame(range(2051, 2070), true));
    const gapPage = read(frame(range(2001, 2050), false));

    const parse: number[] = [];
    const first: number[] = [];
    const again: number[] = [];
    const gap: number[] = [];
    for (let run = 0; run < 40; run++) {
      let started = performance.now();
      read(fullFrame);
      parse.push(performance.now() - started);

      // Both are filled in by callbacks further down: `sink` when the stream is started, `answer`
      // when the chat asks for a conversation. They must be set before their first use below.
      let sink!: _Sink;
      let answer!: (page: _Conversation) => void;
      const lifecycle = new app.AppLifecycle(null);
      lifecycle.applyHostState('resumed');
      const chat = new app.SupportChatScreenState({
        runtime: {
          initializing: false,
          hasAccountSession: true,
          supportNotificationScope: 'scope',
          addListener: () => {},
          removeListener: () => {},
          requestSupportNotifications: () => {},
          reconnectSupportUpdates: () => {},
          supportConversationUpdates: app.singleStream((s) => {
            sink = s;
            return () => {};
          }),
          // The promise stays open until the benchmark calls `answer`, so no service time enters
          // the figures. A newer request replaces the resolver of an older one.
          supportConversation: () => new Promise((resolve) => (answer = resolve)),
        },
        lifecycle,
        onMarkRead: () => {},
        afterFrame: () => {},
      });
      // The view sorts what it draws on every change.
      let drawn = 0;
      let merged = 0;
      // Reading orderedMessages here puts the cost of the view's list inside the timed steps.
      // `merged` keeps the time of the latest change, taken after that read.
      chat.addListener(() => {
        drawn = chat.orderedMessages.length;
        merged = performance.now();
      });
      chat.start();

      started = performance.now();
      // Only work done before add() returns is counted, here and in the next two steps.
      sink.add(full);
      first.push(performance.now() - started);
      started = performance.now();
      sink.add(edited);
      again.push(performance.now() - started);

      started = performance.now();
      sink.add(after);
      const snapshotMs = performance.now() - started;
      const resolved = performance.now();
      answer(gapPage);
      // Promise callbacks run before setImmediate fires, so a merge that follows directly from the
      // answer is done by then.
      await new Promise((resolve) => setImmediate(resolve));
      // Ends at the listener's time stamp, which leaves out the wait for setImmediate. A snapshot
      // of 0.8 ms and a change 1.5 ms after the answer give 2.3 ms.
      gap.push(snapshotMs + (merged - resolved));
      // 2000 + 50 + 20 = 2070. Had the page not been merged, only 2020 would be held and the gap
      // time would mean nothing.
      if (drawn !== 2070 || chat.messages.size !== 2070) throw new Error(`the gap was not closed: ${drawn}`);
      // Ends this round's chat before the next round builds its own.
      chat.dispose();
    }
    const frameMs = 16.7;
    return [
      {
        metric: 'read a 2,000-message snapshot frame',
        value: median(parse),
        unit: 'ms',
        target: { max: frameMs },
      },
      {
        metric: 'merge a 2,000-message snapshot into an empty chat',
        value: median(first),
        unit: 'ms',
        target: { max: frameMs },
      },
      {
        metric: 'merge it again over the held messages',
        value: median(again),
        unit: 'ms',
        target: { max: frameMs },
      },
      {
        metric: 'close a 50-message gap (snapshot + page)',
        value: median(gap),
        unit: 'ms',
        target: { max: frameMs },
      },
    ];
  },
};

export default supportChat;
