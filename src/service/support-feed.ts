import { singleStream, type DataStream } from '../platform/streams';
import { openWebSocket, type WebSocketConnection } from '../platform/web-socket';
import { MobileApiError, invalidResponse, requireObject, transportError } from './mobile-api-error';
import { MobileSupportConversation } from './mobile-support';
import type { RequestCore } from './request-core';

const _ticketPattern = /^[a-f0-9]{64}$/;
const _protocol = 'support.v1';
const _openTimeoutMs = 20_000;
/** Longest frame, in UTF-16 code units, checked before any decoding. */
export const maxSupportFrameLength = 1_048_576;

export interface SupportFeedOptions {
  /** The platform's WebSocket by default (tests under Node pass another). */
  readonly WebSocket?: new (url: string, protocols?: string[]) => WebSocket;
}

/** The socket failed, was refused, or did not open in time. */
export function supportSocketError(): MobileApiError {
  return transportError('socket', null);
}

/** "/support-ws" on the origin that answered the ticket, as a WebSocket address. */
function _socketUrl(origin: URL): URL {
  const url = new URL('/support-ws', origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url;
}

/** One frame as a conversation; a ping answers null, anything else that is not one throws. */
function _readFrame(data: string): MobileSupportConversation | null {
  if (data === 'ping') return null;
  if (data.length > maxSupportFrameLength) throw invalidResponse();
  return MobileSupportConversation.fromJson(requireObject(JSON.parse(data)));
}

/**
 * The live support feed for one session: a stream that, once listened to, fetches a socket
 * ticket, opens "/support-ws" offering the ticket as a second sub-protocol, and emits each
 * conversation the server sends. It fails once and ends; it never retries by itself.
 */
export function supportUpdates(
  requests: RequestCore,
  token: string,
  options: SupportFeedOptions = {},
): DataStream<MobileSupportConversation> {
  return singleStream((sink) => {
    const abort = new AbortController();
    let socket: WebSocketConnection | null = null;
    let failed = false;
    const fail = (error: unknown) => {
      if (abort.signal.aborted || failed) return;
      failed = true;
      socket?.close();
      sink.addError(error);
      sink.close();
    };

    const run = async () => {
      let origin = requests.serviceOrigin;
      let ticket: unknown;
      try {
        const answer = await requests.request(requests.endpoint('/api/mobile/support/socket'), {
          token,
          signal: abort.signal,
          onServiceOrigin: (answered) => (origin = answered),
        });
        if (abort.signal.aborted) return;
        ticket = requireObject(answer).token;
      } catch (error) {
        fail(error instanceof MobileApiError ? error : supportSocketError());
        return;
      }
      if (typeof ticket !== 'string' || !_ticketPattern.test(ticket)) {
        fail(invalidResponse());
        return;
      }
      try {
        socket = await openWebSocket(_socketUrl(origin), {
          protocols: [_protocol, ticket],
          expectedProtocol: _protocol,
          openTimeoutMs: _openTimeoutMs,
          signal: abort.signal,
          WebSocket: options.WebSocket,
          onText: (data) => {
            let conversation: MobileSupportConversation | null;
            try {
              conversation = _readFrame(data);
            } catch {
              fail(invalidResponse());
              return;
            }
            if (conversation !== null && !failed && !abort.signal.aborted) sink.add(conversation);
          },
          onBinary: () => fail(invalidResponse()),
          onError: () => fail(supportSocketError()),
          // A connection lost without a closing handshake is a socket failure; a closed one ends the feed.
          onClose: (info) => {
            if (!info.wasClean) fail(supportSocketError());
            else if (!failed && !abort.signal.aborted) sink.close();
          },
        });
      } catch {
        // Refused, the wrong sub-protocol, a failure or no opening in time; an abort is silent.
        fail(supportSocketError());
        return;
      }
      // Frames may arrive before this line runs: a failure among them, or a cancel, must still close it.
      if (abort.signal.aborted || failed) socket.close();
    };
    void run();
    return () => {
      abort.abort();
      socket?.close();
    };
  });
}
