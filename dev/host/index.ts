/*
 * Builds one simulated host per call and makes it the current one. A call retires the previous
 * host, creates a new journal, script, transport and state, lets each concern register its
 * handlers and control section, then joins the sections with the core and publishes the result.
 * Calling it again in the same page works like a reload, since only what the storage holds carries
 * over.
 */
import { PlatformError } from '../../src/platform/channels';
import * as schema from '../../src/platform/schema';
import { installTransport } from '../../src/platform/transport';
import type { HostContext } from './concern';
import { hostConcerns } from './concerns';
import { ControlSections, type HostControlCore, type LumiroHostControl } from './control';
import { parseDeviceKind } from './device';
import { Journal } from './journal';
import { clearRegistry } from './registry';
import { Script } from './script';
import { HostState } from './state';
import { SimulatedTransport } from './transport';

/**
 * The simulated host application: installs every concern's handlers and the in-browser
 * transport, and puts the control object on `window.__lumiroHost` for tests.
 */

export interface SimulatedHostOptions {
  /** The page's query, which names the device kind; defaults to the page's own. */
  search?: string;
  /** Where host state survives reloads; defaults to the page's local storage. */
  storage?: Storage;
}

let _previous: AbortController | null = null;

export function installSimulatedHost(options: SimulatedHostOptions = {}): LumiroHostControl {
  // Concerns receive this signal in their context, so aborting it tells those of the previous host
  // that their lifetime is over.
  _previous?.abort();
  const lifetime = new AbortController();
  _previous = lifetime;
  // Must come before the concerns install: a phone host following a desktop one would otherwise
  // still answer the desktop channels.
  clearRegistry();

  const journal = new Journal();
  const script = new Script();
  const transport = new SimulatedTransport(journal, script);
  const state = new HostState(options.storage ?? window.localStorage);
  const controls = new ControlSections();
  const context: HostContext = {
    device: parseDeviceKind(options.search ?? window.location.search),
    state,
    transport,
    controls,
    signal: lifetime.signal,
  };
  for (const concern of hostConcerns) concern.install(context);

  const core: HostControlCore = {
    device: context.device,
    schema,
    journal: (filter) => journal.entries(filter),
    clearJournal: () => journal.clear(),
    setAnswer: (spec, value, scriptOptions) => script.set(spec, { answer: value }, scriptOptions),
    fail: (spec, failure, scriptOptions) => script.set(spec, { failure }, scriptOptions),
    setDelay: (spec, ms) => script.setDelay(spec, ms),
    clearScript: (spec) => script.clear(spec),
    // Omitted arguments reach the app as null, not undefined.
    callApp: (spec, args = null) => transport.callApp(spec.channel, spec.method, args),
    emit: (spec, value) => transport.emit(spec.channel, value),
    // Tests pass a plain object, which can cross into a page; the error instance is made on this
    // side.
    emitError: (spec, failure) =>
      transport.emitError(
        spec.channel,
        new PlatformError(failure.code, failure.message ?? null, failure.details),
      ),
    reset: async ({ keepStorage = false } = {}) => {
      script.clear();
      journal.clear();
      // Reset steps run one after another in the order they were added. The state is cleared after
      // them, so whatever they write to it while running goes too; a step that rejects stops the
      // reset before that point.
      await controls.resetAll({ keepStorage });
      if (!keepStorage) state.clear();
    },
  };
  // Copies the sections onto core itself, so it has to follow the concerns' install; a section
  // added later would not appear on the control.
  const control = controls.build(core);
  Object.assign(window, { __lumiroHost: control });
  installTransport(transport);
  return control;
}

export type { LumiroHostControl };
