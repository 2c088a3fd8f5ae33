/** Which of the service's two origins a request was sent to. */
export type ScenarioOrigin = 'primary' | 'alternate';

/** A per-route fault that the control API sets for end-to-end tests. */
export interface ScenarioFault {
  /** Any method when absent. */
  method?: string;
  /**
   * A request path ("/api/mobile/devices/d-1"), a route pattern ("/api/mobile/devices/:deviceId"), or a
   * prefix ending in "*" ("/api/mobile/*").
   */
  path: string;
  /** Only requests to this origin of the service ("primary" or "alternate"); both when absent. */
  origin?: ScenarioOrigin;
  /** How many matching requests it applies to; all when absent. */
  times?: number;
  /** Answer this status (with `body` and `headers`) instead of the handler's answer. */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  slowBody?: { chunkBytes?: number; intervalMs: number };
  /** Pads the answer to at least this many bytes (JSON objects stay valid JSON). */
  oversizedBytes?: number;
  malformedJson?: boolean;
  /** Answers a redirect to this address (302 unless `status` names another 3xx). */
  redirect?: string;
  hang?: boolean;
  disconnect?: boolean;
  /** Sends the headers and half the body, then drops the connection: an answer lost on its way. */
  cutBody?: boolean;
  /** Whether the real handler runs first (so its side effects happen). */
  runHandler?: boolean;
}

const _faultKeys: Record<keyof ScenarioFault, (value: unknown) => boolean> = {
  method: (v) => typeof v === 'string',
  path: (v) => typeof v === 'string' && v.startsWith('/'),
  origin: (v) => v === 'primary' || v === 'alternate',
  times: (v) => Number.isInteger(v) && (v as number) > 0,
  status: (v) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599,
  body: () => true,
  headers: (v) =>
    v !== null && typeof v === 'object' && Object.values(v as object).every((h) => typeof h === 'string'),
  delayMs: (v) => typeof v === 'number' && v >= 0,
  slowBody: (v) =>
    v !== null &&
    typeof v === 'object' &&
    typeof (v as { intervalMs?: unknown }).intervalMs === 'number' &&
    ['undefined', 'number'].includes(typeof (v as { chunkBytes?: unknown }).chunkBytes),
  oversizedBytes: (v) => Number.isInteger(v) && (v as number) > 0,
  malformedJson: (v) => typeof v === 'boolean',
  redirect: (v) => typeof v === 'string',
  hang: (v) => typeof v === 'boolean',
  disconnect: (v) => typeof v === 'boolean',
  cutBody: (v) => typeof v === 'boolean',
  runHandler: (v) => typeof v === 'boolean',
};

/** Checks a fault sent to the control API; a typo in a test's fault must fail loudly, not be ignored. */
export function parseFault(value: unknown): ScenarioFault {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('a fault is an object');
  for (const [key, item] of Object.entries(value)) {
    const check = _faultKeys[key as keyof ScenarioFault];
    if (!check) throw new Error(`unknown fault key "${key}"`);
    if (!check(item)) throw new Error(`bad value for fault key "${key}"`);
  }
  if (!('path' in value)) throw new Error('a fault needs "path"');
  return value as ScenarioFault;
}

/** Whether the handler runs before the fault shapes the answer. */
export function faultRunsHandler(fault: ScenarioFault): boolean {
  if (fault.runHandler !== undefined) return fault.runHandler;
  return !(fault.status !== undefined || fault.redirect !== undefined || fault.hang || fault.disconnect);
}

interface _ActiveFault {
  fault: ScenarioFault;
  remaining: number;
}

export class Scenario {
  #faults: _ActiveFault[] = [];

  add(fault: ScenarioFault): void {
    this.#faults.push({ fault, remaining: fault.times ?? Number.POSITIVE_INFINITY });
  }

  list(): ScenarioFault[] {
    return this.#faults.map((active) => active.fault);
  }

  clear(): void {
    this.#faults = [];
  }

  /** The first fault for this request, counting it as used. */
  take(
    method: string,
    path: string,
    routePattern: string | null,
    origin: ScenarioOrigin | null = null,
  ): ScenarioFault | null {
    const active = this.#faults.find(
      ({ fault }) =>
        (!fault.method || fault.method.toUpperCase() === method) &&
        (!fault.origin || fault.origin === origin) &&
        (fault.path === path ||
          (routePattern !== null && fault.path === routePattern) ||
          (fault.path.endsWith('*') && path.startsWith(fault.path.slice(0, -1)))),
    );
    if (!active) return null;
    active.remaining -= 1;
    if (active.remaining <= 0) this.#faults = this.#faults.filter((item) => item !== active);
    return active.fault;
  }
}
