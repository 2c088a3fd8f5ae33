import { singleStream, type DataStream, type StreamSink } from '../../src/platform/streams';
import {
  MobileSupportConversation,
  MobileSupportMessage,
  type MobileSupportAttachment,
} from '../../src/service/mobile-api';

/** A support message; even ids are the customer's unless `fromCustomer` says otherwise. */
export function message(
  id: number,
  options: { fromCustomer?: boolean; text?: string; attachment?: MobileSupportAttachment } = {},
): MobileSupportMessage {
  return new MobileSupportMessage({
    id,
    fromCustomer: options.fromCustomer ?? id % 2 === 0,
    text: options.text ?? `message ${id}`,
    createdAt: new Date(Date.UTC(2026, 2, 1, 10, 0, id % 60)),
    attachment: options.attachment ?? null,
  });
}

/** A conversation of `ticket` holding the messages with these ids, in this order. */
export function conversation(
  ticket: number | null,
  ids: readonly (number | MobileSupportMessage)[],
  options: { hasMore?: boolean; blocked?: boolean } = {},
): MobileSupportConversation {
  return new MobileSupportConversation({
    ticketId: ticket,
    messages: ids.map((id) => (typeof id === 'number' ? message(id) : id)),
    hasMore: options.hasMore ?? false,
    blocked: options.blocked ?? false,
  });
}

/** One opened feed: the test pushes conversations, failures and the end through it. */
export interface FakeFeedConnection {
  readonly token: string;
  readonly cancelled: boolean;
  emit(conversation: MobileSupportConversation): void;
  fail(error: unknown): void;
  end(): void;
}

/** The service's live feed, one connection per listen, in the order opened. */
export class FakeSupportFeed {
  readonly connections: FakeFeedConnection[] = [];

  /** Stands in for `supportUpdates` of the service client. */
  readonly supportUpdates = (token: string): DataStream<MobileSupportConversation> =>
    singleStream((sink: StreamSink<MobileSupportConversation>) => {
      const connection = {
        token,
        cancelled: false,
        emit: (value: MobileSupportConversation) => sink.add(value),
        fail: (error: unknown) => {
          sink.addError(error);
          sink.close();
        },
        end: () => sink.close(),
      };
      this.connections.push(connection);
      return () => {
        connection.cancelled = true;
      };
    });

  get last(): FakeFeedConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no feed connection was opened');
    return connection;
  }

  /** Connections not cancelled yet. */
  get open(): FakeFeedConnection[] {
    return this.connections.filter((connection) => !connection.cancelled);
  }
}

/** Collects what a listener of a conversation stream receives. */
export function collect<T>(stream: DataStream<T>) {
  const events: Array<{ data: T } | { error: unknown } | 'done'> = [];
  const subscription = stream.listen({
    onData: (data) => events.push({ data }),
    onError: (error) => events.push({ error }),
    onDone: () => events.push('done'),
  });
  return { events, subscription };
}
