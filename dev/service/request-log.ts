import type { IncomingHttpHeaders } from 'node:http';

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  origin: string | null;
  /** The Host header: tells the primary origin from the alternate one. */
  host: string | null;
  /** The route pattern that answered, or null when none matched. */
  route: string | null;
  bodyBytes: number;
  contentType: string | null;
  /** The body when it is JSON, otherwise null. */
  body: unknown;
  bodyKeys: string[] | null;
  status: number | null;
}

export interface RequestFilter {
  method?: string | null;
  path?: string | null;
  prefix?: string | null;
}

export type RequestRecord = Omit<LoggedRequest, 'seq' | 'time' | 'status'>;

export class RequestLog {
  #entries: LoggedRequest[] = [];
  #seq = 0;

  /** Records a request as it arrives; `settle` fills in the status once it is answered. */
  add(record: RequestRecord): LoggedRequest {
    const entry: LoggedRequest = {
      seq: ++this.#seq,
      time: new Date().toISOString(),
      status: null,
      ...record,
    };
    this.#entries.push(entry);
    return entry;
  }

  list(filter: RequestFilter = {}): LoggedRequest[] {
    return this.#entries.filter(
      (entry) =>
        (!filter.method || entry.method === filter.method.toUpperCase()) &&
        (!filter.path || entry.path === filter.path) &&
        (!filter.prefix || entry.path.startsWith(filter.prefix)),
    );
  }

  clear(): void {
    this.#entries = [];
  }
}

/** The parsed body and its top-level keys when the body is JSON. */
export function describeBody(
  body: Buffer,
  contentType: string | null,
): Pick<LoggedRequest, 'body' | 'bodyKeys'> {
  if (body.length === 0 || !contentType?.includes('json')) return { body: null, bodyKeys: null };
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    const keys =
      value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : null;
    return { body: value, bodyKeys: keys };
  } catch {
    return { body: null, bodyKeys: null };
  }
}
