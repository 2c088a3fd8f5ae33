import type * as hostSchema from '../../src/platform/schema';
import type { DeviceKind } from './device';
import type { JournalEntry, JournalFilter } from './journal';
import type { HostFailure, ScriptKey, ScriptOptions } from './script';

/**
 * The control object tests reach as `window.__lumiroHost`. The core scripts any method;
 * each concern of the simulated host adds its own section by augmenting
 * `HostControlSections`:
 *
 *   declare module './control' { interface HostControlSections { tunnel: TunnelControl } }
 *
 * Specs are the schema entries themselves (plain objects, so they pass into a page).
 */

/** A method of a channel, as a schema entry gives it. */
export interface MethodRef {
  readonly channel: string;
  readonly method: string;
}

/** An event channel, as a schema entry gives it. */
export interface EventRef {
  readonly channel: string;
}

export interface HostControlCore {
  readonly device: DeviceKind;
  /** The channel schema, so tests in a page name calls through it rather than by spelling them. */
  readonly schema: typeof hostSchema;
  journal(filter?: JournalFilter): JournalEntry[];
  clearJournal(): void;
  /** Answers `value` instead of the handler. */
  setAnswer(spec: MethodRef, value: unknown, options?: ScriptOptions): void;
  /** Fails calls of a method, or subscriptions of an event channel. */
  fail(spec: ScriptKey, failure: HostFailure, options?: ScriptOptions): void;
  /** Waits `ms` before each answer or failure of the method. */
  setDelay(spec: MethodRef, ms: number): void;
  /** Forgets what was scripted for one method, or for all. */
  clearScript(spec?: ScriptKey): void;
  /** Calls the app, as the host does; rejects when the app has no handler. */
  callApp(spec: MethodRef, args?: unknown): Promise<unknown>;
  emit(spec: EventRef, value: unknown): void;
  emitError(spec: EventRef, failure: { code: string; message?: string | null; details?: unknown }): void;
  /** Clears scripts, the journal and every section, and the persisted state unless kept. */
  reset(options?: { keepStorage?: boolean }): Promise<void>;
}

// Sections are declared by the concern modules through interface merging.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HostControlSections {}

export type LumiroHostControl = HostControlCore & HostControlSections;

export interface SectionHooks {
  /** Returns the section to its first-run state; persisted parts only without `keepStorage`. */
  reset?: (options: { keepStorage: boolean }) => void | Promise<void>;
}

/** Collects the sections while the concerns install. */
export class ControlSections {
  readonly #sections: Partial<HostControlSections> = {};
  readonly #resets: Array<NonNullable<SectionHooks['reset']>> = [];

  add<K extends keyof HostControlSections>(
    name: K,
    section: HostControlSections[K],
    hooks: SectionHooks = {},
  ): void {
    if (name in this.#sections) throw new Error(`Host control section "${String(name)}" is added twice`);
    this.#sections[name] = section;
    if (hooks.reset) this.#resets.push(hooks.reset);
  }

  /** Registers a reset step of a concern that shows no section. */
  onReset(reset: NonNullable<SectionHooks['reset']>): void {
    this.#resets.push(reset);
  }

  async resetAll(options: { keepStorage: boolean }): Promise<void> {
    for (const reset of this.#resets) await reset(options);
  }

  build(core: HostControlCore): LumiroHostControl {
    return Object.assign(core, this.#sections) as LumiroHostControl;
  }
}
