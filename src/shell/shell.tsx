/*
 * Draws the application's main page: a frame with tabs, the pages pushed over it and the snack
 * bar. _Holder ties a single ShellState to each runtime and starts and disposes it as mounts come
 * and go; Shell reads that state, and taps go back to it as method calls, whose notifications
 * render the tree again. TabPages keeps the tab pages mounted and hides the ones not selected,
 * while the route stack in the navigator is drawn above them in layers. Tab indexes are shared by
 * the page list, the navigation controls and state.navigationTabs, so their order must agree.
 */
import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lifecycleHostCalls, appLifecycle } from '../platform/app-lifecycle';
import { handleHostCalls } from '../platform/channels';
import { useListenable } from '../platform/listenable';
import type { Preferences } from '../platform/preferences';
import { systemChannel } from '../platform/schema';
import { messageTablesLoaded, onMessageTableLoaded, useLumiroLocalization, type AppLanguage } from '../l10n';
import { golos } from '../design/golos';
import { LumiroBackground } from '../design/lumiro-background';
import { LumiroSnackBarHost } from '../design/lumiro-snack-bar';
import { useLumiroHaptics, type LumiroHapticsHandle } from '../design/lumiro-haptics';
import { curves, useMotionDuration } from '../design/motion-duration';
import { MotionTap } from '../design/motion-tap';
import { RouteFocusScope } from '../design/route-focus-scope';
import { useElementSizeRef } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { MacSupportInbox } from '../service/mac-support-inbox';
import type { MobileRuntime } from '../service/mobile-runtime';
import { appNavigator, type AppNavigator } from '../design/app-navigator';
import { tvImeInputTakesBack } from '../design/tv-ime-inputs';
import { handleHostBack } from '../design/back-key';
import { RouteScope } from '../design/route-scope';
import { bottomBarHeight, bottomBarLabelSize } from './bottom-bar-layout';
import { followBrowserBack } from './browser-back';
import { HomeScreen } from './home-screen';
import type { ThemeMode } from './lumiro-app';
import { nativeBillingPage, tvWebsitePage } from './purchase-pages';
import { locationsPage } from './locations-page';
import { SubscriptionTab } from './subscription-tab';
import { homeTab, ShellState, supportTab } from './shell-state';
import { expectedTabPageSize, landscapeContentMaxWidth, railMinWidth } from './tab-page-size';
import type { MacAppRouting } from '../desktop/mac-app-routing';
import { platformTextScale, textWidth, useTextMeasure } from './text-width';
import { useFirstFrameShown } from './use-first-frame-shown';
import { TickerMode } from './use-frames';
import { AppUpdates } from '../updates/app-updates';
import { AvailableUpdateBanner, ShellUpdateBanner } from './shell-update-banner';
import { ShellUpdates } from './shell-updates';

/** What the application root hands its home page, the shell. */
export interface ShellProps {
  themeMode: ThemeMode;
  onThemeChanged: (mode: ThemeMode) => void;
  language: AppLanguage;
  onLanguageChanged: (language: AppLanguage) => void;
  haptics: boolean;
  onHapticsChanged: (haptics: boolean) => void;
  androidTv: boolean;
  macGlass: boolean;
  /**
   * Also given to ShellState when the shell is created; the TV home screen gets the current value
   * with each render.
   */
  lteMode: boolean;
  preferences: Preferences | null;
  onLteModeChanged: (lte: boolean) => void;
  /**
   * Identifies the shell: _Holder looks up the ShellState by this object, so another runtime
   * object means another shell.
   */
  runtime: MobileRuntime;
  /** The desktop's application routing rules; absent elsewhere. */
  macAppRouting?: MacAppRouting | null;
}

/**
 * One shell per runtime. A development re-mount (strict mode) unmounts and mounts again at
 * once: the shell is disposed only when nobody took it back meanwhile.
 */
class _Holder {
  /**
   * Weak keys: an entry does not keep its runtime alive, even though the holder stored in it
   * refers back to that runtime.
   */
  static readonly #holders = new WeakMap<MobileRuntime, _Holder>();

  /**
   * Runs create only when the runtime has no holder yet, so a second mount, or a repeated first
   * render, gets the existing state and not a rival one.
   */
  static of(runtime: MobileRuntime, create: () => ShellState): _Holder {
    let holder = _Holder.#holders.get(runtime);
    if (!holder) {
      holder = new _Holder(runtime, create());
      _Holder.#holders.set(runtime, holder);
    }
    return holder;
  }

  readonly state: ShellState;
  readonly #runtime: MobileRuntime;
  /**
   * Mounts that hold the shell now; the state may be disposed only at 0.
   */
  #users = 0;
  /**
   * Never goes back to false: a disposed holder leaves the map, and the next mount starts with a
   * new holder and a new state.
   */
  #started = false;
  #release: ReturnType<typeof setTimeout> | null = null;

  private constructor(runtime: MobileRuntime, state: ShellState) {
    this.#runtime = runtime;
    this.state = state;
  }

  /** Takes the shell; the first taker starts it. Returns the release. */
  acquire(): () => void {
    // A mount that follows an unmount at once takes the shell back here, before the scheduled
    // disposal has run.
    if (this.#release !== null) clearTimeout(this.#release);
    this.#release = null;
    this.#users++;
    if (!this.#started) {
      this.#started = true;
      this.state.start();
    }
    // The host calls and the browser's Back are hooked up anew by each acquire and unhooked at
    // once by its release, while the state itself waits for the timer. An unmounted shell
    // therefore answers no Back press in between.
    const removeHostCalls = handleHostCalls<typeof systemChannel.calls>(systemChannel.name, {
      ...lifecycleHostCalls,
      // A text input being edited takes Back first, to close its keyboard.
      backPressed: () => tvImeInputTakesBack() || handleHostBack(this.state.navigator),
    });
    const stopBrowserBack = followBrowserBack(this.state.navigator);
    return () => {
      stopBrowserBack();
      removeHostCalls();
      this.#users--;
      // Without a delay the callback still runs only after the current synchronous work. In a
      // strict mode re-mount the count goes 1, 0, 1 within that work and acquire() clears the
      // timer, so the pages and the state survive; in a real unmount the count is still 0 when the
      // timer fires.
      this.#release = setTimeout(() => {
        // #release remembers only the latest timer. If two users let go and one comes back, the
        // earlier timer still fires, and this check keeps it from disposing a shell in use.
        if (this.#users > 0) return;
        // The route stack outlives the shell; what the shell pushed goes with it.
        this.state.navigator.popAll();
        this.state.dispose();
        _Holder.#holders.delete(this.#runtime);
      });
    };
  }
}

// The settings and support tabs are hidden at start; they load with the shell but off the first screen's path.
const _SettingsScreen = lazy(() =>
  import('../screens/settings-screen').then((module) => ({ default: module.SettingsScreen })),
);

const _SupportScreen = lazy(() =>
  import('../support/support-screen').then((module) => ({ default: module.SupportScreen })),
);

// Pages over the tabs load when first opened.
const _MobileAccountScreen = lazy(() =>
  import('../account/mobile-account-screen').then((module) => ({ default: module.MobileAccountScreen })),
);

const _SupportChatScreen = lazy(() =>
  import('../support/support-chat-screen').then((module) => ({ default: module.SupportChatScreen })),
);

const _AppUpdateScreen = lazy(() =>
  import('../updates/app-update-screen').then((module) => ({ default: module.AppUpdateScreen })),
);

// The TV frame and home screen are a TV's first screen and no phone's: they load on TV only
// (start-up asks for them as soon as it knows it runs on one).
const _AndroidTvShell = lazy(() =>
  import('../tv/android-tv-shell').then((module) => ({ default: module.AndroidTvShell })),
);

const _AndroidTvScreen = lazy(() =>
  import('../tv/android-tv-screen').then((module) => ({ default: module.AndroidTvScreen })),
);

/**
 * Builds the state with everything it needs from outside, including the pages it may push. It runs
 * once for a holder, so the props read here are those of the render that created it; values that
 * change later reach the tabs through the shell prop of TabPages.
 */
function _createShell(props: ShellProps, haptics: LumiroHapticsHandle, navigator: AppNavigator): ShellState {
  // The callbacks below refer to state itself, so they may run only after the constructor has
  // returned; an earlier call would hit the uninitialized constant.
  const state: ShellState = new ShellState({
    runtime: props.runtime,
    androidTv: props.androidTv,
    lteMode: props.lteMode,
    preferences: props.preferences,
    onLteModeChanged: props.onLteModeChanged,
    navigator,
    haptics,
    lifecycle: appLifecycle,
    updates: new ShellUpdates({
      updates: AppUpdates.fromBuild(),
      navigator,
      androidTv: props.androidTv,
      // Two steps: ShellUpdates supplies the engine and the TV flag when it opens the page, and
      // the navigator supplies pop when the page is drawn.
      page: (updates, tv) => (pop) => (
        <Suspense fallback={null}>
          <_AppUpdateScreen updates={updates} tv={tv} onBack={pop} />
        </Suspense>
      ),
    }),
    pages: {
      locations: (pop) => locationsPage(state, props.runtime)(pop),
      account: (pop) => (
        <Suspense fallback={null}>
          <_MobileAccountScreen
            runtime={props.runtime}
            onRequestDeletion={(draft) => void state.openSupportChat(draft)}
            onBack={pop}
          />
        </Suspense>
      ),
      // The same screen as account, but without onRequestDeletion, so this one gives no way to
      // open the support chat from it.
      chatAccount: (pop) => (
        <Suspense fallback={null}>
          <_MobileAccountScreen runtime={props.runtime} onBack={pop} />
        </Suspense>
      ),
      // Takes no pop, unlike the pages around it: the dialog's code is imported on the call, and
      // the promise settles only after showTvAccountDialog's own has.
      tvAccount: async () => {
        const { showTvAccountDialog } = await import('../account/tv-account-dialog');
        await showTvAccountDialog({ runtime: props.runtime, selectHomeTab: () => state.selectTab(homeTab) });
      },
      subscription: (reset) => nativeBillingPage(props.runtime, reset),
      tvWebsite: tvWebsitePage,
    },
    createSupportInbox: (preferences, onChanged, onOpen) =>
      new MacSupportInbox(props.runtime, preferences, onChanged, onOpen),
    // The chat argument carries what differs from one opening to the next, such as the draft; the
    // runtime and the TV flag stay those of the shell.
    supportChat: (chat) => (pop) => (
      <Suspense fallback={null}>
        <_SupportChatScreen
          runtime={props.runtime}
          androidTv={props.androidTv}
          draft={chat.draft}
          onSignIn={chat.onSignIn}
          onMarkRead={chat.onMarkRead}
          openAccountPage={chat.openAccountPage}
          showSnackBar={(message) => state.snackBar.show(message)}
          onClose={pop}
        />
      </Suspense>
    ),
    macAppRouting: props.macAppRouting
      ? { routing: props.macAppRouting, tunnel: props.runtime.tunnel }
      : null,
  });
  return state;
}

/**
 * Finds or creates the shell while rendering, but takes it only in an effect. React may render
 * without ever mounting, and a count raised during such a render would never be lowered again.
 */
function useShellState(props: ShellProps): ShellState {
  const haptics = useLumiroHaptics();
  // The initializer runs for the first render only, so this component keeps its holder even if a
  // later render passes another runtime.
  const [holder] = useState(() =>
    _Holder.of(props.runtime, () => _createShell(props, haptics, appNavigator)),
  );
  // acquire() returns the release, which React runs as the cleanup at unmount.
  useEffect(() => holder.acquire(), [holder]);
  return holder.state;
}

/**
 * Stretches an element over its nearest positioned ancestor.
 */
const _fill = { position: 'absolute', inset: 0 } as const;

/**
 * Kept outside the component so that it is the same function in each render; React subscribes
 * again whenever the function given to useSyncExternalStore changes.
 */
function _subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Wider than high, measured on the window (not the safe area). */
function useLandscape(): boolean {
  // The snapshot is a boolean, so a resize causes a render only when the answer flips: 844 by 390
  // gives true, 390 by 844 gives false, and a square window counts as portrait.
  return useSyncExternalStore(_subscribeToResize, () => window.innerWidth > window.innerHeight);
}

/** The one page under the application root: the four tabs with their navigation and the pages over them. */
export function Shell(props: ShellProps) {
  const state = useShellState(props);
  useListenable(state);
  const landscape = useLandscape();
  const navigator = state.navigator;
  // True while a pushed page lies on top. The frame stays mounted but becomes inert, so focus and
  // taps cannot reach the tabs under the page.
  const covered = !navigator.shellIsCurrent;
  // Shared by the TV frame and the phone frame. The banner is left out here on the home tab,
  // because TabPages hands one to the home page and it would otherwise show twice.
  const content = (
    <div
      data-testid="tab-content"
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        width: '100%',
        maxWidth: landscape && !props.androidTv ? landscapeContentMaxWidth : undefined,
        margin: '0 auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {state.tab !== homeTab && <ShellUpdateBanner shellUpdates={state.updates} padding="8px 16px 0" />}
      <TabPages state={state} shell={props} landscape={landscape} covered={covered} />
    </div>
  );
  // On a TV the content is a child of the lazily loaded frame, so the tabs appear only once that
  // chunk has arrived. Elsewhere the frame lays a rail beside the content in landscape, or a bar
  // below it in portrait.
  const frame = props.androidTv ? (
    <div data-testid="app-home" inert={covered} style={_fill}>
      <Suspense fallback={null}>
        <_AndroidTvShell
          selectedIndex={state.tab}
          onSelect={(index) => state.selectTab(index)}
          child={content}
        />
      </Suspense>
    </div>
  ) : (
    <LumiroBackground style={_fill} expectedSize={{ width: window.innerWidth, height: window.innerHeight }}>
      <div
        data-testid="app-home"
        inert={covered}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
          padding:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        }}
      >
        {landscape && <SideNavigation state={state} />}
        {content}
        {!landscape && <BottomNavigation state={state} />}
      </div>
    </LumiroBackground>
  );
  // Pushed pages are stacked by index and only the last one takes input: with three pages the
  // layers are 10, 11 and 12, and the first two are inert. The key is the page's id, so a page
  // keeps its state while others come and go above it. The snack bar is rendered after them,
  // outside the inert parts, and so stays reachable.
  return (
    <LumiroSnackBarHost value={state.showSnackBar}>
      {frame}
      {navigator.pages.map((page, index) => (
        <div
          key={page.id}
          inert={index < navigator.pages.length - 1}
          style={{ position: 'fixed', inset: 0, zIndex: 10 + index }}
        >
          <LumiroBackground style={_fill}>
            <RouteScope navigator={navigator} id={page.id}>
              <RouteFocusScope style={_fill}>{page.build(page.pop)}</RouteFocusScope>
            </RouteScope>
          </LumiroBackground>
        </div>
      ))}
      <ShellSnackBar state={state} landscape={landscape} />
    </LumiroSnackBarHost>
  );
}

/**
 * Lays the tab pages on top of each other and shows the selected one. Switching tabs changes only
 * visibility and reachability, so a page keeps its state while another is shown.
 */
function TabPages({
  state,
  shell,
  landscape,
  covered,
}: {
  state: ShellState;
  shell: ShellProps;
  landscape: boolean;
  covered: boolean;
}) {
  const duration = useMotionDuration();
  // On phones the first frame shows the selected page only; the hidden ones are built after it,
  // once the tables they draw from are in (start-up loads them right after the first screen).
  // A page once built stays, even when it is left before then. A TV builds every page at once:
  // built later, a page raced the remote's first move into it and the focus landed outside.
  const tablesLoaded = useSyncExternalStore(onMessageTableLoaded, messageTablesLoaded);
  // useFirstFrameShown() stands first so that it runs in each render. Behind tablesLoaded it would
  // be skipped until the tables are in, and React needs the same hooks in the same order every
  // time.
  const buildHidden = (useFirstFrameShown() && tablesLoaded) || state.androidTv;
  // Tabs selected so far, used while hidden pages are not yet built. Starting on tab 0 and tapping
  // tab 3 early turns {0} into {0, 3}, so tab 0 stays mounted.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([state.tab]));
  // Setting state during the render makes React repeat it at once, before anything is shown. The
  // has() test ends the repetition, and the copied Set is needed because React would ignore the
  // same object.
  if (!buildHidden && !opened.has(state.tab)) setOpened(new Set([...opened, state.tab]));
  // Held in state and not in a plain ref, so that the effect below runs again once the element
  // exists.
  const [slide, setSlide] = useState<HTMLDivElement | null>(null);
  const { tabChanges, tabDirection } = state;
  // Each change slides the pages in from the side it came from; the pages themselves stay.
  useEffect(() => {
    const ms = duration(180);
    // No slide for the first display, when motion is turned off (a duration of 0), or where the
    // element has no animate function.
    if (tabChanges === 0 || ms === 0 || typeof slide?.animate !== 'function') return;
    // With a tabDirection of 1 the pages start 2.5 % of their width to the right and move to rest;
    // with -1 they start to the left.
    const animation = slide.animate(
      [{ transform: `translateX(${tabDirection * 2.5}%)` }, { transform: 'translateX(0)' }],
      { duration: ms, easing: curves.easeOutCubic },
    );
    // A further tab change ends a slide still running before the next begins, so two never work on
    // the same element.
    return () => animation.cancel();
  }, [slide, tabChanges, tabDirection, duration]);
  const runtime = state.runtime;
  // The connect screen holds the banner itself on the home tab, so it follows the engine.
  const updates = state.updates;
  useListenable(updates?.updates);
  // The loose comparison covers a missing ShellUpdates, a missing engine and a release of null
  // alike; in each case the connect screen gets null and no banner.
  const updateBanner =
    updates?.updates?.release != null ? <AvailableUpdateBanner shellUpdates={updates} /> : null;
  // The same values each build, so that the connect screen is built only when what it shows changed.
  const [windowWidth, windowHeight] = [window.innerWidth, window.innerHeight];
  // Depends on the two numbers, not on an object made in this render, so the size object keeps its
  // identity until the window or the orientation changes.
  const homeSize = useMemo(
    () => expectedTabPageSize({ width: windowWidth, height: windowHeight }, landscape),
    [windowWidth, windowHeight, landscape],
  );
  // These functions read the state when they are called, so the state object is the only
  // dependency and the functions stay the same between renders.
  const homeActions = useMemo(
    () => ({
      onTogglePower: () => state.toggleConnection(),
      onOpenLocations: () => state.openLocations(),
      onToggleLte: () => state.toggleLte(),
    }),
    [state],
  );
  // The position in this list is the tab's index: homeTab, supportTab, state.tab and
  // state.navigationTabs all rely on it, so a page moved here must move there too.
  const pages: ReactNode[] = [
    state.androidTv ? (
      <Suspense key="home" fallback={null}>
        <_AndroidTvScreen
          runtime={shell.runtime}
          updateBanner={updates === null ? null : <ShellUpdateBanner shellUpdates={updates} />}
          lteMode={shell.lteMode}
          onLteModeChanged={shell.onLteModeChanged}
          active={state.tab === homeTab}
        />
      </Suspense>
    ) : (
      <HomeScreen
        key="home"
        location={state.productionLocation}
        lteActive={state.activeLte}
        connecting={state.reconnecting || runtime.connecting}
        stopping={runtime.stopping && !state.reconnecting}
        reconnecting={state.reconnecting}
        showOrbitIcons={state.showOrbitIcons}
        showLteCard={state.allowlistAvailable && state.showLteCard}
        phoneLayout
        connectedSince={runtime.connectedAt}
        attemptStartedAt={runtime.connecting || runtime.connectedAt !== null ? state.attemptStartedAt : null}
        errorText={runtime.connectionError}
        landscape={landscape}
        expectedSize={homeSize}
        updateBanner={updateBanner}
        covered={covered}
        {...homeActions}
      />
    ),
    <SubscriptionTab key="subscription" state={state} runtime={shell.runtime} />,
    <Suspense key="support" fallback={null}>
      <_SupportScreen
        androidTv={state.androidTv}
        hasReply={state.macUnread}
        onOpenChat={() => void state.openSupportChat()}
      />
    </Suspense>,
    <Suspense key="settings" fallback={null}>
      <_SettingsScreen
        showAccount={state.androidTv}
        tv={state.androidTv}
        themeMode={shell.themeMode}
        onThemeChanged={shell.onThemeChanged}
        onHapticsChanged={shell.onHapticsChanged}
        language={shell.language}
        onLanguageChanged={shell.onLanguageChanged}
        accountName={shell.runtime.account?.displayName ?? null}
        onOpenAccount={() => state.openAccount()}
        showTvWebsite={state.androidTv ? (title, address) => void state.showTvWebsite(title, address) : null}
        showOrbitIcons={state.showOrbitIcons}
        showLteCard={state.showLteCard}
        onOrbitIconsChanged={(value) => state.setOrbitIcons(value)}
        onLteCardChanged={state.allowlistAvailable ? (value) => state.setLteCard(value) : null}
      />
    </Suspense>,
  ];
  // Comes last so that the indexes of the other tabs do not shift. state.navigationTabs must have
  // an entry for it as well, since the label of each page is read from there by index.
  if (state.macAppRouting !== null) {
    pages.push(
      <Suspense key="mac-app-routing">
        <_MacAppRoutingScreen
          routing={state.macAppRouting}
          supported={state.macAppRoutingSupported}
          changesPending={state.macAppRoutingChangesPending}
        />
      </Suspense>,
    );
  }
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <div ref={setSlide} style={{ position: 'absolute', inset: 0 }}>
        {pages.map((page, index) => {
          const selected = index === state.tab;
          const built = buildHidden || opened.has(index);
          // The wrapper exists even for a page not built yet, so the page later appears in its own
          // place. Hiding by visibility keeps the layout, where display: none would leave hidden
          // pages without a size; inert and aria-hidden keep them from focus and screen readers.
          return (
            <div
              key={index}
              data-tab={state.navigationTabs[index]!.label}
              inert={!selected}
              aria-hidden={!selected}
              style={{ position: 'absolute', inset: 0, visibility: selected ? 'visible' : 'hidden' }}
            >
              {/* The home and support pages animate; they tick only while shown. */}
              {!built ? null : index === homeTab || index === supportTab ? (
                <TickerMode.Provider value={selected}>{page}</TickerMode.Provider>
              ) : (
                page
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---- navigation ----

function NavigationIcon({
  state,
  index,
  size,
  color,
}: {
  state: ShellState;
  index: number;
  size: number;
  color: string;
}) {
  const palette = useLumiroPalette();
  const icon = <WebIcon name={state.navigationTabs[index]!.icon} size={size} color={color} />;
  // Only the support tab can carry the unread dot; the palette hook stands above this return so
  // that it runs for each tab.
  if (index !== supportTab) return icon;
  // The dot is positioned absolutely and reaches past the icon's corner, so its coming and going
  // never moves the label or the neighbouring tabs.
  return (
    <span style={{ position: 'relative', display: 'inline-block', lineHeight: 0 }}>
      {icon}
      {state.macUnread && (
        <span
          data-testid="support-unread"
          style={{
            position: 'absolute',
            top: -1,
            right: -2,
            width: 9,
            height: 9,
            borderRadius: '50%',
            background: palette.red,
          }}
        />
      )}
    </span>
  );
}

function BottomNavigation({ state }: { state: ShellState }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // A split screen or a resized window changes the width without turning the device.
  const [{ width: measured }, barRef] = useElementSizeRef({
    width: window.innerWidth,
    height: bottomBarHeight,
  });
  // A measured width of 0 means there is no usable measurement, and the window's width stands in
  // so that the labels are not fitted to nothing.
  const width = measured > 0 ? measured : window.innerWidth;
  // Translated before measuring, because the label size has to fit the words that are really
  // shown.
  const labels = state.navigationTabs.map((tab) => l10n.tr(tab.label));
  const textScale = platformTextScale();
  // One size for all labels, found from the bar's width and the text scale. Widths are taken at
  // 550, the weight of the selected label below, so moving the selection does not change the size.
  const size = useTextMeasure(() =>
    bottomBarLabelSize(labels, width, textScale, (label, at) => textWidth(label, at, 550)),
  );
  return (
    <div
      ref={barRef}
      role="tablist"
      style={{
        height: bottomBarHeight,
        flex: 'none',
        boxSizing: 'border-box',
        borderTop: `1px solid ${palette.line}`,
        display: 'grid',
        gridTemplateColumns: `repeat(${labels.length}, 1fr)`,
      }}
    >
      {labels.map((label, index) => {
        const selected = index === state.tab;
        const color = selected ? palette.blue : palette.muted;
        return (
          <MotionTap
            key={index}
            role="tab"
            aria-selected={selected}
            borderRadius={10}
            onTap={() => state.selectTab(index)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              minWidth: 0,
            }}
          >
            <NavigationIcon state={state} index={index} size={23} color={color} />
            <span
              style={{
                ...golos(size, { weight: selected ? 550 : 400, lineHeight: 1.2, color }),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
              }}
            >
              {label}
            </span>
          </MotionTap>
        );
      })}
    </div>
  );
}

/**
 * The landscape counterpart of the bottom bar. Its width is a minimum, so a long translated label
 * widens the rail and is not cut off.
 */
function SideNavigation({ state }: { state: ShellState }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const haptics = useLumiroHaptics();
  return (
    <div
      role="tablist"
      aria-orientation="vertical"
      style={{
        minWidth: railMinWidth,
        flex: 'none',
        boxSizing: 'border-box',
        borderInlineEnd: `1px solid ${palette.line}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 12,
        padding: '8px 0',
      }}
    >
      {state.navigationTabs.map((tab, index) => {
        const selected = index === state.tab;
        const color = selected ? palette.blue : palette.muted;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => {
              // Compared before selectTab() runs, because afterwards state.tab may already be the
              // new index and a real change would give no feedback. Pressing the current tab is
              // silent but still reaches selectTab().
              if (index !== state.tab) haptics.selection();
              state.selectTab(index);
            }}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              padding: '4px 0',
              border: 0,
              background: 'none',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <span
              style={{
                width: 56,
                height: 32,
                borderRadius: 16,
                display: 'grid',
                placeItems: 'center',
                background: selected ? palette.blueSoft : 'transparent',
              }}
            >
              <NavigationIcon state={state} index={index} size={26} color={color} />
            </span>
            <span style={golos(13, { weight: selected ? 650 : 400, lineHeight: 1.2, color })}>
              {l10n.tr(tab.label)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

// The snack bar's control is loaded with the first notice: a first screen without failures never needs it.
// Only desktop builds show it.
const _MacAppRoutingScreen = lazy(() =>
  import('../desktop/mac-app-routing-screen').then((module) => ({ default: module.MacAppRoutingScreen })),
);

/**
 * This module has a default export, which is what lazy() expects; the screens above are named
 * exports and have to be mapped to default first.
 */
const _SnackBarView = lazy(() => import('./snack-bar-view'));

/**
 * Listens to the snack bar itself, so a notice that comes or goes renders this small part without
 * needing the tabs to be drawn again.
 */
function ShellSnackBar({ state, landscape }: { state: ShellState; landscape: boolean }) {
  const snackBar = state.snackBar;
  useListenable(snackBar);
  // Goes from false to true once and stays there: the view remains mounted after its message is
  // cleared, and later notices need no new load.
  const [wanted, setWanted] = useState(false);
  // Set during the render, so the view is asked for in the same pass that first sees a message;
  // the wanted test keeps this from repeating.
  if (snackBar.message !== null && !wanted) setWanted(true);
  // Rendering the lazy view is what starts its import, so returning here keeps the chunk from
  // loading before the first notice.
  if (!wanted) return null;
  // In portrait the notice floats 8 px above the bottom bar; in landscape there is no bar, and 16
  // px from the edge is enough.
  return (
    <Suspense fallback={null}>
      <_SnackBarView snackBar={snackBar} bottom={landscape ? 16 : bottomBarHeight + 8} />
    </Suspense>
  );
}
