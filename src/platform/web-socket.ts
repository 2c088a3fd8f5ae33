/**
 * A text WebSocket over the platform's own. The opening has its own timer (a browser
 * waits as long as it likes), and a caller that offers several sub-protocols can demand
 * the one the server must choose. A page cannot send ping frames; the server pings.
 */

export type WebSocketErrorKind =
  /** The opening did not finish in time. */
  | 'timeout'
  /** The server chose another sub-protocol than the one demanded. */
  | 'protocol'
  /** The connection failed or was refused, or broke after it was open. */
  | 'failed'
  /** The caller's signal aborted the opening. */
  | 'aborted';

export class WebSocketError extends Error {
  readonly kind: WebSocketErrorKind;
  /** The close code, when the failure came with a close. */
  readonly closeCode: number | null;

  constructor(kind: WebSocketErrorKind, message: string, closeCode: number | null = null) {
    super(message);
    this.name = 'WebSocketError';
    this.kind = kind;
    this.closeCode = closeCode;
  }
}

export interface WebSocketCloseInfo {
  readonly code: number;
  readonly reason: string;
  readonly wasClean: boolean;
}

export interface WebSocketHandlers {
  /** A text frame. */
  onText(text: string): void;
  /** A binary frame. */
  onBinary?(data: ArrayBuffer | Uint8Array): void;
  /** The open connection broke; `onClose` follows. */
  onError?(error: WebSocketError): void;
  /** The open connection ended (by either side or by a failure). */
  onClose(info: WebSocketCloseInfo): void;
}

export interface WebSocketOptions extends WebSocketHandlers {
  /** Sub-protocols offered, in order. */
  protocols?: readonly string[];
  /** The sub-protocol the server must choose; otherwise the socket is closed and opening fails. */
  expectedProtocol?: string;
  /** Limit of the opening; default 20 s. */
  openTimeoutMs?: number;
  /** Aborting it fails a pending opening, or closes the open socket. */
  signal?: AbortSignal;
  /** Default: the platform's `WebSocket` (tests pass the `ws` package's). */
  WebSocket?: new (url: string, protocols?: string[]) => WebSocket;
}

export interface WebSocketConnection {
  /** The sub-protocol the server chose. */
  readonly protocol: string;
  /** Sends a text frame; false when the socket is no longer open. */
  send(text: string): boolean;
  /** Starts the closing handshake; codes a page may not send are replaced by a plain close. */
  close(code?: number, reason?: string): void;
}

const _defaultOpenTimeoutMs = 20_000;
/** Close code for a server that broke the agreed protocol. */
const _protocolErrorCode = 1002;

function _close(socket: WebSocket, code?: number, reason?: string): void {
  try {
    socket.close(code, reason);
  } catch {
    // Browsers refuse codes other than 1000 and 3000-4999.
    socket.close();
  }
}

/** Opens a socket; resolves once it is open with the demanded sub-protocol. */
export function openWebSocket(url: string | URL, options: WebSocketOptions): Promise<WebSocketConnection> {
  const Impl = options.WebSocket ?? globalThis.WebSocket;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new WebSocketError('aborted', 'WebSocket opening aborted'));
      return;
    }
    let socket: WebSocket;
    try {
      socket = new Impl(url.toString(), [...(options.protocols ?? [])]);
    } catch (error) {
      reject(new WebSocketError('failed', `WebSocket could not be created: ${String(error)}`));
      return;
    }
    socket.binaryType = 'arraybuffer';
    let opened = false;
    let settled = false;

    const fail = (error: WebSocketError, closeFirst: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (closeFirst) _close(socket, error.kind === 'protocol' ? _protocolErrorCode : undefined);
      reject(error);
    };
    const onAbort = () => {
      if (opened) _close(socket, 1000);
      else fail(new WebSocketError('aborted', 'WebSocket opening aborted'), true);
    };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(
      () => fail(new WebSocketError('timeout', 'WebSocket opening timed out'), true),
      options.openTimeoutMs ?? _defaultOpenTimeoutMs,
    );

    socket.addEventListener('open', () => {
      if (settled) return;
      if (options.expectedProtocol !== undefined && socket.protocol !== options.expectedProtocol) {
        fail(new WebSocketError('protocol', `WebSocket server chose "${socket.protocol}"`), true);
        return;
      }
      settled = opened = true;
      clearTimeout(timer);
      resolve({
        protocol: socket.protocol,
        send(text) {
          if (socket.readyState !== socket.OPEN) return false;
          socket.send(text);
          return true;
        },
        close: (code, reason) => _close(socket, code, reason),
      });
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      if (!opened) return;
      if (typeof event.data === 'string') options.onText(event.data);
      else options.onBinary?.(event.data as ArrayBuffer | Uint8Array);
    });
    socket.addEventListener('error', () => {
      if (opened) options.onError?.(new WebSocketError('failed', 'WebSocket connection failed'));
      else fail(new WebSocketError('failed', 'WebSocket connection failed'), false);
    });
    socket.addEventListener('close', (event: CloseEvent) => {
      if (opened) {
        options.signal?.removeEventListener('abort', onAbort);
        options.onClose({ code: event.code, reason: event.reason, wasClean: event.wasClean });
      } else {
        fail(new WebSocketError('failed', 'WebSocket closed while opening', event.code), false);
      }
    });
  });
}
