import type { AppLifecycle, AppLifecycleState } from '../platform/app-lifecycle';
import type { PageBuilder } from '../design/app-navigator';
import type { Preferences } from '../platform/preferences';
import type { MobileSupportMessage } from '../service/mobile-api';
import { LumiroLocation } from '../design/lumiro-location';
import type { MacAppRouting } from '../desktop/mac-app-routing';
import type { VpnTunnel } from '../service/vpn-tunnel';
import { ShellConnection, type ShellConnectionOptions } from './shell-connection';
import type { ShellUpdates } from './shell-updates';

/** The tabs in their fixed order; the TV frame uses the same indexes. */
export const shellTabs = [
  { label: 'home', icon: 'house' },
  { label: 'subscription', icon: 'credit-card' },
  { label: 'support', icon: 'headphones' },
  { label: 'settings', icon: 'settings-2' },
] as const;

/** The routing page of desktop builds, after the four tabs. */
export const macAppRoutingTabItem = { label: 'mac_app_tab', icon: 'sliders-horizontal' } as const;

export type ShellTabItem = (typeof shellTabs)[number] | typeof macAppRoutingTabItem;

export const homeTab = 0;
export const subscriptionTab = 1;
export const supportTab = 2;
export const settingsTab = 3;

/** The support reply tracker as the shell drives it. */
export interface ShellSupportInbox {
  readonly latestReplyId: number | null;
  readonly readReplyId: number | null;
  /** The chat is shown with the app in the foreground: the inbox leaves the feed to it. */
  chatOpen: boolean;
  requestPermission(): void;
  markRead(messages: readonly MobileSupportMessage[]): void;
  dispose(): void;
}

/** Makes the support inbox: `onChanged` when its unread state may have changed, `onOpen` to open the chat. */
export type SupportInboxFactory = (
  preferences: Preferences,
  onChanged: () => void,
  onOpen: () => void,
) => ShellSupportInbox;

/** What the shell hands the support chat it opens. */
export interface SupportChatPageOptions {
  /** The composer's first text (the account page's deletion request). */
  draft: string | null;
  /** TV only: closes the chat and opens the account dialog. */
  onSignIn: (() => void) | null;
  /** Messages the chat showed, reported to the support inbox; none without one. */
  onMarkRead: ((messages: readonly MobileSupportMessage[]) => void) | null;
  /** Phones: the account page, settling when it is closed. */
  openAccountPage: (() => Promise<void>) | null;
}

export interface ShellStateOptions extends ShellConnectionOptions {
  lifecycle: AppLifecycle;
  /** Called at the start on devices that are not TVs and have a preferences store. */
  createSupportInbox?: SupportInboxFactory;
  supportChat: (options: SupportChatPageOptions) => PageBuilder;
  /** The update checks and page; absent when the build has no update engine. */
  updates?: ShellUpdates | null;
  /** Desktop builds: the per-application routing model and the tunnel that applies it. */
  macAppRouting?: {
    readonly routing: MacAppRouting;
    readonly tunnel: Pick<VpnTunnel, 'appRouting' | 'supportsMacAppRouting'>;
  } | null;
}

/**
 * What lives as long as the shell: the selected tab, the connect screen's switches and
 * the chosen location with their memory in the preferences store, and the shell's part
 * of the app lifecycle. The connection actions are those of `ShellConnection`.
 */
export class ShellState extends ShellConnection {
  tab = homeTab;
  /** +1 when the last tab change went to a higher index, -1 otherwise. */
  tabDirection = 1;
  /** Counts tab changes, so the view can run the slide once per change. */
  tabChanges = 0;
  showOrbitIcons = true;
  showLteCard = true;
  showLogs = true;
  foreground = true;
  /** The support chat is shown; it is never stacked twice. */
  supportChatOpen = false;
  supportInbox: ShellSupportInbox | null = null;
  readonly updates: ShellUpdates | null;
  readonly macAppRouting: MacAppRouting | null;
  /** The tunnel reported that it can apply application rules. */
  macAppRoutingSupported = false;

  readonly #lifecycle: AppLifecycle;
  readonly #macTunnel: Pick<VpnTunnel, 'appRouting' | 'supportsMacAppRouting'> | null;
  #macSupportKnown = false;
  readonly #supportChat: (options: SupportChatPageOptions) => PageBuilder;
  readonly #createSupportInbox: SupportInboxFactory | null;
  readonly #runtimeListener = () => this.notifyListeners();
  #stopLifecycle: (() => void) | null = null;

  constructor(options: ShellStateOptions) {
    super(options);
    this.#lifecycle = options.lifecycle;
    this.#createSupportInbox = options.createSupportInbox ?? null;
    this.#supportChat = options.supportChat;
    this.updates = options.updates ?? null;
    this.macAppRouting = options.macAppRouting?.routing ?? null;
    this.#macTunnel = options.macAppRouting?.tunnel ?? null;
  }

  /** The logs tab of desktop builds follows the tabs and the routing page. */
  get macLogsTab(): number {
    return shellTabs.length + (this.macAppRouting === null ? 0 : 1);
  }

  /** The tabs the navigation shows: the four, then the routing page where it exists. */
  get navigationTabs(): readonly ShellTabItem[] {
    return this.macAppRouting === null ? shellTabs : [...shellTabs, macAppRoutingTabItem];
  }

  /** The routing page's index, after the four tabs; desktop builds only. */
  get macAppRoutingTab(): number | null {
    return this.macAppRouting === null ? null : shellTabs.length;
  }

  /** The routing rules differ from those the running tunnel applies. */
  get macAppRoutingChangesPending(): boolean {
    return (
      this.macAppRouting?.changesPending(
        this.runtime.connectedAt !== null,
        this.#macTunnel?.appRouting ?? null,
      ) ?? false
    );
  }

  /** A support reply newer than the last one read exists. */
  get macUnread(): boolean {
    const inbox = this.supportInbox;
    return inbox !== null && (inbox.readReplyId ?? 0) < (inbox.latestReplyId ?? 0);
  }

  get homeActionVisible(): boolean {
    const state = this.#lifecycle.state;
    return this.tab === homeTab && (state === null || state === 'resumed') && this.navigator.shellIsCurrent;
  }

  /** Brings the shell up: restores the switches, follows the lifecycle and the runtime, starts the runtime. */
  start(): void {
    void this.#restorePreferences();
    void this.macAppRouting?.load();
    if (!this.androidTv && this.preferences !== null && this.#createSupportInbox !== null) {
      this.supportInbox = this.#createSupportInbox(
        this.preferences,
        () => {
          if (!this.disposed) this.notifyListeners();
        },
        () => this.openSupportChatFromNotification(),
      );
    }
    this.#stopLifecycle = this.#lifecycle.addTransitionListener((state) => this.lifecycleChanged(state));
    this.runtime.addListener(this.#runtimeListener);
    this.navigator.addListener(this.#runtimeListener);
    if (!this.androidTv) this.runtime.push?.start?.(() => this.openSupportChatFromNotification());
    const state = this.#lifecycle.state;
    if (state !== null) this.runtime.setProfilesForeground(state === 'resumed');
    this.updates?.start(state);
    void this.runtime.initialize();
  }

  async #restorePreferences(): Promise<void> {
    const store = this.preferences;
    if (store === null) return;
    let stored: [boolean | null, boolean | null, boolean | null, string | null, string | null];
    try {
      const [orbit, card, logs] = await Promise.all([
        store.getBool('macShowOrbitIcons'),
        store.getBool('macShowLteCard'),
        store.getBool('macShowLogs'),
      ]);
      const name = await store.getString('selectedServerName');
      stored = [orbit, card, logs, name, await store.getString('selectedServerCode')];
    } catch {
      return;
    }
    if (this.disposed) return;
    const [orbit, card, logs, name, code] = stored;
    const before = this.#restorable();
    this.showOrbitIcons = orbit ?? true;
    this.showLteCard = card ?? true;
    this.showLogs = logs ?? true;
    if (!this.showLogs && this.tab === this.macLogsTab) this.#moveToTab(settingsTab);
    // Only in memory: the stored LTE mode stays as it was.
    if (!this.showLteCard) this.lte = false;
    if (this.selectedLocation === null && !this.serverChosen && name !== null) {
      this.selectedLocation = new LumiroLocation(name, code ?? '');
    }
    // Most starts restore what the shell began with: the first screen is then not built again.
    if (this.#restorable().some((value, index) => value !== before[index])) this.notifyListeners();
  }

  /** What restoring the stored switches may change. */
  #restorable(): unknown[] {
    return [this.showOrbitIcons, this.showLteCard, this.showLogs, this.tab, this.lte, this.selectedLocation];
  }

  /** One step of the app lifecycle. */
  lifecycleChanged(state: AppLifecycleState): void {
    this.foreground = state === 'resumed';
    if (this.supportInbox !== null) this.supportInbox.chatOpen = this.foreground && this.supportChatOpen;
    this.runtime.setProfilesForeground(this.foreground);
    this.updates?.sync(state);
    if (state === 'resumed' && !this.runtime.initializing && !this.androidTv) this.runtime.push?.refresh?.();
    // A tunnel the host stopped while the app was away must show as disconnected.
    if (state === 'resumed') void this.runtime.syncTunnel();
    if (state === 'resumed' && this.#macTunnel !== null && !this.#macSupportKnown) {
      this.#macSupportKnown = true;
      this.macAppRoutingSupported = this.#macTunnel.supportsMacAppRouting();
    }
    this.notifyListeners();
  }

  selectTab(index: number): void {
    if (index === this.tab) return;
    this.#moveToTab(index);
    this.notifyListeners();
  }

  #moveToTab(index: number): void {
    this.tabDirection = this.tab < index ? 1 : -1;
    this.tab = index;
    this.tabChanges++;
  }

  // ---- the support chat ----

  /** Opens the support chat over the shell, with `draft` as its first text; settles when it closes. */
  async openSupportChat(draft: string | null = null): Promise<void> {
    if (this.supportChatOpen || this.disposed) return;
    this.supportChatOpen = true;
    const inbox = this.supportInbox;
    if (inbox !== null) {
      inbox.chatOpen = this.foreground;
      inbox.requestPermission();
    }
    let closeChat = () => {};
    const page = this.#supportChat({
      draft,
      onMarkRead: inbox === null ? null : (messages) => inbox.markRead(messages),
      onSignIn: this.androidTv
        ? () => {
            closeChat();
            this.openAccount();
          }
        : null,
      openAccountPage: this.androidTv ? null : () => this.showAccountPage(),
    });
    try {
      await this.navigator.push((pop) => {
        closeChat = pop;
        return page(pop);
      });
    } finally {
      this.supportChatOpen = false;
      if (inbox !== null) inbox.chatOpen = false;
    }
  }

  /** A reply notification asks for the chat: opened after the next frame, unless the shell is gone by then. */
  openSupportChatFromNotification(): void {
    requestAnimationFrame(() => {
      if (!this.disposed) void this.openSupportChat();
    });
  }

  // ---- the settings tab's switches ----

  setOrbitIcons(flag: boolean): void {
    this.showOrbitIcons = flag;
    this.notifyListeners();
    this.#store('macShowOrbitIcons', flag);
  }

  setLteCard(flag: boolean): void {
    this.showLteCard = flag;
    this.notifyListeners();
    this.#store('macShowLteCard', flag);
    if (!flag && this.lte) this.toggleLte();
  }

  setLogsVisible(flag: boolean): void {
    this.showLogs = flag;
    if (!flag && this.tab === this.macLogsTab) this.#moveToTab(settingsTab);
    this.notifyListeners();
    this.#store('macShowLogs', flag);
  }

  #store(key: string, flag: boolean): void {
    void this.preferences?.setBool(key, flag).catch(() => {});
  }

  override dispose(): void {
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.runtime.removeListener(this.#runtimeListener);
    this.navigator.removeListener(this.#runtimeListener);
    this.macAppRouting?.dispose();
    this.supportInbox?.dispose();
    this.runtime.dispose();
    this.updates?.dispose();
    super.dispose();
  }
}
