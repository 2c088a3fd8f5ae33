import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import type { LoggedRequest, RequestFilter } from '../dev/service/request-log.ts';
import { parseFault, type ScenarioFault } from '../dev/service/scenario.ts';
import { startLocalService, type LocalService } from '../dev/service/server.ts';
import { simulatedUserAgents } from '../dev/host/user-agents.ts';

export { expect };
export type { LoggedRequest, ScenarioFault };

const _e2eDir = path.dirname(fileURLToPath(import.meta.url));
const _appDir = path.resolve(_e2eDir, '../dist-dev');

export type DeviceKind = 'phone' | 'tv' | 'desktop';

const _viewports: Record<DeviceKind, { width: number; height: number }> = {
  phone: { width: 412, height: 915 },
  tv: { width: 960, height: 540 },
  desktop: { width: 1100, height: 760 },
};

/** What Chromium logs for every 4xx or 5xx answer; tests that expect error answers allow it. */
export const failedResourceLoad = /^Failed to load resource: the server responded with a status of \d+/;

export interface OpenAppOptions {
  device?: DeviceKind;
  query?: Record<string, string>;
  /** Open the app on the alternate origin (http://localhost:P) instead of http://127.0.0.1:P. */
  origin?: 'primary' | 'alternate';
  path?: string;
  /** Defaults to the device's usual size. */
  viewport?: { width: number; height: number };
  allowConsoleErrors?: (string | RegExp)[];
}

export interface AppHandle {
  /** Console errors and uncaught page errors seen so far, allowed or not. */
  consoleErrors: string[];
  url: string;
}

export interface ServiceControl {
  /** The request log since the test began. */
  requests(filter?: RequestFilter): Promise<LoggedRequest[]>;
  fault(fault: ScenarioFault | ScenarioFault[]): Promise<void>;
  clearFaults(): Promise<void>;
  reset(): Promise<void>;
  /** Calls a feature's own "/__dev/" control: POST with `body`, or the method given. */
  control<T = unknown>(controlPath: string, body?: unknown, options?: { method?: string }): Promise<T>;
  /** The in-process service, for what the control API does not offer. */
  local: LocalService;
}

interface _WorkerFixtures {
  localService: LocalService;
}

interface _TestFixtures {
  serviceUrl: string;
  alternateUrl: string;
  service: ServiceControl;
  openApp: (page: Page, options?: OpenAppOptions) => Promise<AppHandle>;
}

function _serviceControl(local: LocalService): ServiceControl {
  return {
    local,
    requests: async (filter) => structuredClone(local.state.log.list(filter)),
    fault: async (fault) => {
      for (const item of [fault].flat()) local.state.scenario.add(parseFault(item));
    },
    clearFaults: async () => local.state.scenario.clear(),
    reset: async () => local.state.reset(),
    control: async <T>(controlPath: string, body?: unknown, options: { method?: string } = {}) => {
      const method = options.method ?? (body === undefined ? 'GET' : 'POST');
      const response = await fetch(`${local.url}${controlPath}`, {
        method,
        ...(body === undefined
          ? {}
          : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
      });
      if (!response.ok)
        throw new Error(`${method} ${controlPath}: ${response.status} ${await response.text()}`);
      const text = await response.text();
      return (text ? JSON.parse(text) : null) as T;
    },
  };
}

function _allowed(message: string, allow: (string | RegExp)[]): boolean {
  return allow.some((rule) => (typeof rule === 'string' ? message.includes(rule) : rule.test(message)));
}

export const test = base.extend<_TestFixtures, _WorkerFixtures>({
  // The user agent a native host gives its web view; workers of the page send it too.
  userAgent: simulatedUserAgents.phone,
  // One service per worker, so that resets and request logs of parallel tests never mix.
  localService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const local = await startLocalService({ port: 0, appDir: _appDir, requireClientUserAgent: true });
      await use(local);
      await local.close();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ localService }, use) => {
      localService.state.reset();
      await use(_serviceControl(localService));
    },
    { auto: true },
  ],
  serviceUrl: async ({ localService }, use) => use(localService.url),
  alternateUrl: async ({ localService }, use) => use(localService.alternateUrl),
  openApp: async ({ localService }, use) => {
    const failures: string[] = [];
    await use(async (page, options = {}) => {
      const device = options.device ?? 'phone';
      const allow = options.allowConsoleErrors ?? [];
      const handle: AppHandle = { consoleErrors: [], url: '' };
      const record = (message: string) => {
        handle.consoleErrors.push(message);
        if (!_allowed(message, allow)) failures.push(message);
      };
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const where = message.location().url;
        record(where ? `${message.text()} (${where})` : message.text());
      });
      page.on('pageerror', (error) => record(`uncaught: ${error.stack ?? error.message}`));
      await page.setViewportSize(options.viewport ?? _viewports[device]);
      if (device !== 'phone') {
        const session = await page.context().newCDPSession(page);
        await session.send('Emulation.setUserAgentOverride', { userAgent: simulatedUserAgents[device] });
      }
      const origin = options.origin === 'alternate' ? localService.alternateUrl : localService.url;
      const query = new URLSearchParams({ device, ...options.query });
      handle.url = `${origin}${options.path ?? '/'}?${query}`;
      await page.goto(handle.url, { waitUntil: 'load' });
      await page.waitForFunction(() => '__lumiroHost' in window);
      return handle;
    });
    expect(failures, 'console errors in the app').toEqual([]);
  },
});

/** A call the simulated host journalled (see `window.__lumiroHost.journal`). */
export interface HostJournalEntry {
  seq: number;
  kind: 'invoke' | 'hostCall' | 'listen' | 'cancel' | 'event';
  channel: string;
  method: string | null;
  args: unknown;
  answer?: unknown;
  error?: { code: string; message: string | null } | 'missing';
  at: number;
  settledAt?: number;
}

/**
 * The simulated host's journal in the page for one call of the schema, named by the schema's export and the
 * call's key (`hostJournal(page, 'infoChannel', 'isTv')`), so that no channel or method name is spelt here.
 */
export function hostJournal(page: Page, channelExport: string, call?: string): Promise<HostJournalEntry[]> {
  return page.evaluate(
    ([exportName, callKey]) => {
      type Spec = { name?: string; channel?: string; method?: string };
      const host = (
        window as unknown as {
          __lumiroHost: {
            schema: Record<string, Spec & { calls?: Record<string, Spec> }>;
            journal(filter: object): HostJournalEntry[];
          };
        }
      ).__lumiroHost;
      const entry = host.schema[exportName];
      if (!entry) throw new Error(`no schema export ${exportName}`);
      const spec = callKey === undefined ? entry : entry.calls?.[callKey];
      if (!spec) throw new Error(`no call ${callKey} in ${exportName}`);
      const channel = spec.channel ?? spec.name;
      return host.journal(spec.method === undefined ? { channel } : { channel, method: spec.method });
    },
    [channelExport, call] as const,
  );
}

/** Saves what the page shows now as e2e/artifacts/<name>.png. */
export async function saveScreenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<string> {
  const file = path.join(_e2eDir, 'artifacts', `${name}.png`);
  await mkdir(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, fullPage: options.fullPage ?? false });
  return file;
}
