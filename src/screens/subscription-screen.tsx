/*
 * Draws the subscription tab: a sign-in or purchase card without an account, otherwise the account
 * row, the status card, the allowlist quota with its resets, and the devices row. One
 * `SubscriptionResets` object, made on the first render and kept until unmount, holds the
 * allowance, the running spending and its notice; the screen redraws when it notifies. An effect
 * compares the new loader and account with the previous ones to decide when to load. A tap on the
 * spending button goes through confirmation, spending, notice and reload, in that order. The
 * smaller components below get their data through props and keep only local state for menus and
 * animations.
 */
import { keyframes } from '@emotion/react';
import { styled } from '@mui/material/styles';
import { Menu, MenuItem } from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../platform/listenable';
import { useLumiroLocalization, type MessageKey } from '../l10n';
import { appNavigator } from '../design/app-navigator';
import { golos } from '../design/golos';
import { showLumiroConfirm } from '../design/lumiro-confirm-dialog';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { curves, useMotionDuration } from '../design/motion-duration';
import { MotionTap } from '../design/motion-tap';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import type { MobileAccount } from '../service/mobile-account';
import type { MobileAccountCode } from '../service/mobile-identity';
import { devicesOf, shareableLink } from './devices-state';
import { Panel, WideButton } from './panel';
import {
  allowlistRemaining,
  daysLeft,
  manageButtonKey,
  quotaColor,
  quotaLabel,
  remainingDaysKey,
  renewalDate,
  resetAction,
  statusKey,
  type ResetAllowanceView,
} from './subscription-figures';
import { SubscriptionResets, type ResetNotice } from './subscription-resets';
import { signalColor } from './signal-colors';

/**
 * The devices page is fetched when it is first rendered, which happens after the devices row is
 * tapped. The `Suspense` around it shows nothing in the meantime.
 */
const _DevicesScreen = lazy(() => import('./devices-screen'));

export interface SubscriptionScreenProps<A extends ResetAllowanceView = ResetAllowanceView> {
  /** The cached allowance, shown until a fresh one arrives. */
  initialResets: A | null;
  /** The device has its own app account: the signed-out card offers buying without signing in. */
  localAccount: boolean;
  /** Given only while the tab is the selected one. */
  loadResets?: () => Promise<A | null>;
  /** Spends one reset credit; answers the message key of the outcome. */
  useReset?: () => Promise<MessageKey>;
  /**
   * False leaves out the account row only; the cards below it do not depend on this.
   */
  showAccountRow: boolean;
  onOpenAccount: () => void;
  /** Null shows the signed-out card. */
  account: MobileAccount | null;
  onSignIn: () => void;
  /**
   * Serves two buttons: the one on the status card, and the purchase button of the signed-out card
   * when there is a local account.
   */
  onManageSubscription: () => void;
  /**
   * Used both by the main button when no reset can be spent and by the smaller link under the
   * spending button.
   */
  onBuyReset: () => void;
  /**
   * This and the three callbacks below are not used by the tab itself; they are handed on to the
   * devices page.
   */
  onRefresh: () => void;
  refreshDevices?: () => Promise<MobileAccount>;
  removeDevice: (id: string) => Promise<void>;
  createAccountCode: () => Promise<MobileAccountCode>;
}

const _padding = { left: 22, top: 4, right: 22, bottom: 28 };
/**
 * A fixed colour that does not follow the palette, so the buttons using it set white text
 * themselves.
 */
const _brandBlue = '#3049E8';

/** `surface` mixed towards another colour by a share, as CSS. */
function _blend(surface: string, toward: string, share: number): string {
  // A share of 0.08 gives `color-mix(in srgb, <toward> 8%, <surface>)`, leaving 92% to the
  // surface. The result is a CSS colour again, so it can be passed back in as the surface of a
  // second blend.
  return `color-mix(in srgb, ${toward} ${share * 100}%, ${surface})`;
}

/** The subscription tab: status and days left, the allowlist quota with its resets, and the devices row. */
export default function SubscriptionScreen<A extends ResetAllowanceView>(props: SubscriptionScreenProps<A>) {
  const l10n = useLumiroLocalization();
  const { account, loadResets, initialResets } = props;
  // The initializer runs for the first render only, so a later `initialResets` does not reach the
  // constructor. It goes through `takeInitial` in the effect below.
  const [resets] = useState(() => new SubscriptionResets<A>(initialResets));
  // The object changes its fields in place and keeps its identity, so React sees a new allowance
  // or notice only through this subscription.
  useListenable(resets);
  // What the last build was given: the reload after a spending uses the loader of that moment.
  const shown = useRef<{ loadResets: typeof loadResets; account: MobileAccount | null } | null>(null);

  // Must stay above the loading effect: effects run in the order they are written, and
  // `takeInitial` and `load` do nothing while the tab counts as not shown. The cleanup runs on
  // unmount, not when the loader is taken away, so a spending goes on while another tab is
  // selected.
  useEffect(() => {
    resets.setShown(true);
    return () => resets.setShown(false);
  }, [resets]);
  // Loads on creation, when the tab becomes the selected one, and for another account.
  useEffect(() => {
    // Read the previous values before overwriting them, or the comparison below would find no
    // difference. The ref is updated on every run, even one that loads nothing, so a reload after
    // a spending gets the newest loader.
    const before = shown.current;
    shown.current = { loadResets, account };
    resets.takeInitial(initialResets);
    if (
      before === null ||
      (before.loadResets === undefined && loadResets !== undefined) ||
      before.account !== account
    ) {
      // Accounts are compared by identity, so a new object for the same person loads again. A call
      // without a loader returns at once inside `load`; if the account changes while the tab is
      // not selected, the load happens when the loader comes back.
      void resets.load(loadResets, account);
    }
  }, [resets, loadResets, account, initialResets]);

  // The pushed page gets the account and callbacks of the render in which the row was tapped.
  // Later renders of this tab do not change what it was given.
  const openDevices = () => {
    // The devices row is drawn only with an account, but this function is created without one too,
    // so the check is needed for the types.
    if (account === null) return;
    const devices = account.devices;
    void appNavigator.push((pop) => (
      <Suspense fallback={null}>
        <_DevicesScreen
          devices={devicesOf(account)}
          count={devices.usedCount}
          limit={devices.deviceLimit}
          currentDeviceKnown={devices.currentDeviceKnown}
          subscriptionUrl={shareableLink(account)}
          onRefresh={props.onRefresh}
          refreshDevices={props.refreshDevices}
          createAccountCode={props.createAccountCode}
          onRemove={(device) => props.removeDevice(device.id ?? '')}
          onBack={pop}
        />
      </Suspense>
    ));
  };
  // A prop, not a React hook, despite its name. The local constant lets the type checker keep it
  // as defined inside the closures below.
  const useReset = props.useReset;
  // Left undefined when the owner gives no `useReset`, which leaves the spending button without an
  // action. The reload reads `shown.current` when it runs, not when the button was tapped: the
  // dialog and the request may take long enough for the loader or the account to change. If the
  // tab was left meanwhile, the loader is undefined and the reload does nothing.
  const spend = useReset
    ? () =>
        void resets.use(
          useReset,
          () =>
            showLumiroConfirm({
              title: l10n.tr('reset_allowlist_limit'),
              text: l10n.tr('native_billing_reset_confirm'),
              cancelLabel: l10n.tr('cancel'),
              confirmLabel: l10n.tr('native_billing_use_reset'),
            }),
          () => resets.load(shown.current?.loadResets, shown.current?.account ?? null),
        )
    : undefined;

  // The limits heading and card depend on `canUseAllowlist`, the devices row on the status, so a
  // trial can show devices without a quota. The reset state is held by this component and not by
  // the card, so it outlives the card being hidden.
  return (
    <LumiroScrollPage title={l10n.tr('subscription')} padding={_padding}>
      {account === null ? (
        <SignedOutCard {...props} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {props.showAccountRow && (
            <div style={{ marginBottom: 14 }}>
              <AccountRow account={account} onTap={props.onOpenAccount} />
            </div>
          )}
          <StatusCard
            account={account}
            localAccount={props.localAccount}
            onManage={props.onManageSubscription}
          />
          <div style={{ height: 26 }} />
          {account.canUseAllowlist && (
            <>
              <h2 style={{ ...golos(19, { weight: 700, lineHeight: 1.2 }), margin: 0 }}>
                {l10n.tr('limits')}
              </h2>
              <div style={{ height: 14 }} />
              <AllowlistCard
                account={account}
                resets={resets}
                onSpend={spend}
                onBuyReset={props.onBuyReset}
              />
              <div style={{ height: 14 }} />
            </>
          )}
          {account.status !== 'none' && <DevicesRow account={account} onTap={openDevices} />}
        </div>
      )}
    </LumiroScrollPage>
  );
}

/**
 * `localAccount` switches the title, the text, the button label and the button's action together.
 * They have to change as a set, or a purchase label would open the sign-in.
 */
function SignedOutCard(props: SubscriptionScreenProps<ResetAllowanceView>) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const local = props.localAccount;
  return (
    <Panel color={palette.surface} radius={22} clip>
      <div style={{ padding: 22, display: 'flex', flexDirection: 'column' }}>
        <div style={golos(20, { weight: 700, lineHeight: 1.25, color: palette.ink })}>
          {l10n.tr(local ? 'app_account' : 'sign_in_prompt')}
        </div>
        <div style={{ height: 8 }} />
        <div style={golos(15, { lineHeight: 1.45, color: palette.muted })}>
          {l10n.tr(
            local ? 'android_local_account_description' : 'your_subscription_data_balance_and_devices_will',
          )}
        </div>
        <div style={{ height: 18 }} />
        <WideButton
          label={l10n.tr(local ? 'native_billing_buy_subscription' : 'sign_in')}
          background={_brandBlue}
          foreground="#FFFFFF"
          fontSize={15}
          onTap={local ? props.onManageSubscription : props.onSignIn}
        />
      </div>
    </Panel>
  );
}

/**
 * The shared one-line row behind the account and devices entries. A long title is cut with an
 * ellipsis; `minWidth: 0` is what lets the flex item shrink below its text width, and without it a
 * long name would push the chevron out.
 */
function ActionRow({
  icon,
  title,
  background,
  foreground,
  onTap,
  minHeight,
  radius,
  chevron,
  testId,
}: {
  icon: string;
  title: string;
  background: string;
  /**
   * Colours the icon, the title and the chevron alike.
   */
  foreground: string;
  onTap: () => void;
  /**
   * The row has no vertical padding, so this alone gives a single line its height.
   */
  minHeight: number;
  radius: number;
  chevron: boolean;
  testId: string;
}) {
  return (
    <Panel color={background} radius={radius} onTap={onTap} clip data-testid={testId}>
      <div
        style={{
          minHeight,
          boxSizing: 'border-box',
          padding: '0 18px',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <WebIcon name={icon} size={20} color={foreground} />
        <span
          style={{
            ...golos(16, { weight: 600, lineHeight: 1.25, color: foreground }),
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </span>
        {chevron && <WebIcon name="chevron-right" size={18} color={foreground} />}
      </div>
    </Panel>
  );
}

/**
 * The display name passes through `localizeMessage`, so it can be a translatable text; an email
 * comes out unchanged.
 */
function AccountRow({ account, onTap }: { account: MobileAccount; onTap: () => void }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  return (
    <ActionRow
      icon="user-round"
      title={l10n.localizeMessage(account.displayName)}
      background={palette.blueSoft}
      foreground={palette.blue}
      onTap={onTap}
      minHeight={52}
      radius={15}
      chevron={false}
      testId="subscription-account"
    />
  );
}

/**
 * Only a null limit means unlimited. A limit of 0 is still a limit and would be shown as one,
 * which is why the test is against null and not for truthiness.
 */
function DevicesRow({ account, onTap }: { account: MobileAccount; onTap: () => void }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const { usedCount, deviceLimit } = account.devices;
  return (
    <ActionRow
      icon="monitor"
      title={
        deviceLimit === null
          ? l10n.tr('devices_summary_unlimited', { count: usedCount })
          : l10n.tr('devices_summary', { count: usedCount, limit: deviceLimit })
      }
      background={palette.surface}
      foreground={palette.ink}
      onTap={onTap}
      minHeight={56}
      radius={17}
      chevron
      testId="subscription-devices"
    />
  );
}

function StatusCard({
  account,
  localAccount,
  onManage,
}: {
  account: MobileAccount;
  localAccount: boolean;
  onManage: () => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // A null key means there is no fixed status text and the days are counted instead.
  const key = statusKey(account.status, account.expiresAt);
  let line: ReactNode;
  if (key === null && account.expiresAt !== null) {
    // The current time is read while drawing and no timer runs here, so the number moves on only
    // when something else redraws the card. An expiry one second short of five days away gives 5.
    const days = daysLeft(account.expiresAt, new Date());
    line = (
      <>
        <span style={golos(30, { weight: 750, lineHeight: 1.1, color: palette.blue })}>{days}</span>{' '}
        <span style={golos(18, { weight: 600, color: palette.ink })}>
          {l10n.tr(remainingDaysKey(days, l10n.locale))}
        </span>
      </>
    );
  } else {
    // The `!` relies on `statusKey` giving a key whenever there is no expiry date. A change there
    // that returns null for a missing date would pass null on to the translation.
    line = (
      <span style={golos(22, { weight: 700, lineHeight: 1.2, color: palette.ink })}>{l10n.tr(key!)}</span>
    );
  }
  // The button's label depends on the status and on `localAccount`, but its action is `onManage`
  // in either case.
  return (
    <Panel color={palette.surface} radius={22} clip data-testid="subscription-status">
      <div style={{ padding: 22 }}>
        <div data-testid="subscription-status-line" style={{ textAlign: 'center', minHeight: 36 }}>
          {line}
        </div>
        <div style={{ height: 18 }} />
        <WideButton
          label={l10n.tr(manageButtonKey(account.status, localAccount))}
          background={_brandBlue}
          foreground="#FFFFFF"
          fontSize={16}
          onTap={onManage}
        />
      </div>
    </Panel>
  );
}

/**
 * Reads the reset state straight from the shared object without subscribing to it, and so relies
 * on the screen redrawing it. Wrapping this in `memo` would freeze it, because the object passed
 * in stays the same one while its fields change.
 */
function AllowlistCard<A extends ResetAllowanceView>({
  account,
  resets,
  onSpend,
  onBuyReset,
}: {
  account: MobileAccount;
  resets: SubscriptionResets<A>;
  /**
   * Undefined when spending is not offered; the button then has no action.
   */
  onSpend?: () => void;
  onBuyReset: () => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // With 2 of 10 GiB used, the text reads "8 GB". The bar and the number share one colour derived
  // from the fraction.
  const { bytes, fraction } = allowlistRemaining(account);
  const color = quotaColor(fraction, palette.dark);
  const label = quotaLabel(bytes, l10n.locale);
  // Null means that no allowance is known yet, which differs from zero credits: null hides the
  // renewal date and the count, while zero still shows the count.
  const allowance = resets.resets;
  // The running spending is passed in too, so the button stays in place and reads "Resetting…"
  // until the outcome arrives.
  const action = resetAction(allowance, resets.resetting);
  const pillFill = _blend(palette.surface, palette.ink, 0.08);
  // `NoticeSlot` is rendered even without a notice, since it has to stay mounted to animate its
  // closing. The spending button loses its action while a reset runs, but buying more stays
  // possible. The buy button's background is blended twice: 16% ink over the surface, then 9% blue
  // over that, which leaves about 76% surface, 15% ink and 9% blue.
  return (
    <Panel color={palette.surface} radius={22} clip data-testid="subscription-allowlist">
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ ...golos(17, { weight: 700, color: palette.ink }), flex: 1 }}>
            {l10n.tr('allowlist')}
          </span>
          <QuotaInfo />
        </div>
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
          <span style={{ ...golos(15, { color: palette.muted }), flex: 1 }}>{l10n.tr('data_remaining')}</span>
          <span data-testid="allowlist-remaining" style={golos(21, { weight: 650, color })}>
            {l10n.tr(label.key, label.args)}
          </span>
        </div>
        <div style={{ height: 10 }} />
        <QuotaBar fraction={fraction} color={color} trackColor={_blend(palette.surface, palette.ink, 0.1)} />
        {allowance !== null && (
          <>
            <div style={{ height: 16 }} />
            {allowance.reset_at !== null && (
              <>
                <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <span style={{ ...golos(15, { color: palette.muted }), flex: 1 }}>
                    {l10n.tr('allowlist_renews')}
                  </span>
                  <Pill fill={pillFill}>
                    <WebIcon name="clock-3" size={14} color={palette.ink} />
                    <span style={golos(14, { weight: 600, color: palette.ink })}>
                      {renewalDate(allowance.reset_at)}
                    </span>
                  </Pill>
                </div>
                <div style={{ height: 8 }} />
              </>
            )}
            <ResetsRow count={allowance.credits} fill={pillFill} />
          </>
        )}
        <NoticeSlot notice={resets.notice} />
        {action.kind === 'buy' ? (
          <>
            {action.hint && (
              <div style={{ ...golos(13, { lineHeight: 1.45, color: palette.muted }), marginTop: 12 }}>
                {l10n.tr('allowlist_reset_full_hint')}
              </div>
            )}
            <div style={{ height: 16 }} />
            <WideButton
              label={l10n.tr(action.label)}
              background={_blend(_blend(palette.surface, palette.ink, 0.16), palette.blue, 0.09)}
              foreground={palette.ink}
              fontSize={15}
              onTap={onBuyReset}
            />
          </>
        ) : (
          <>
            <div style={{ height: 16 }} />
            <WideButton
              label={l10n.tr(action.label)}
              background={_brandBlue}
              foreground="#FFFFFF"
              fontSize={16}
              onTap={resets.resetting ? undefined : onSpend}
              data-testid="use-allowlist-reset"
            />
            <div style={{ height: 8 }} />
            <MotionTap
              onTap={onBuyReset}
              borderRadius={12}
              style={{
                alignSelf: 'center',
                padding: '8px 14px',
                ...golos(14, { weight: 600, color: palette.blue }),
              }}
            >
              {l10n.tr('allowlist_buy_more_resets')}
            </MotionTap>
          </>
        )}
      </div>
    </Panel>
  );
}

function QuotaInfo() {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // The button element doubles as the open flag: the menu is open while an anchor is set, and both
  // ways of closing it set null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = l10n.tr('what_is_this');
  // The anchor is `currentTarget`, the button itself, whatever inside it was clicked. The menu
  // holds a single item that is only explanatory text, so its hover and ripple effects are off and
  // a click on it just closes the menu. `backgroundImage: 'none'` removes the overlay that MUI
  // lays over raised surfaces in dark mode, which would tint the palette colour.
  return (
    <>
      <button
        type="button"
        title={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        style={{
          ...golos(14, { weight: 550, color: palette.blue }),
          height: 32,
          padding: '0 4px',
          border: 0,
          background: 'none',
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{
          paper: {
            elevation: 8,
            sx: { borderRadius: '22px', background: palette.surface, backgroundImage: 'none', maxWidth: 300 },
          },
        }}
      >
        <MenuItem
          disableRipple
          sx={{ whiteSpace: 'normal', cursor: 'default', '&:hover': { background: 'none' } }}
          onClick={() => setAnchor(null)}
        >
          <span style={golos(14, { lineHeight: 1.45, color: palette.ink })}>
            {l10n.tr('if_regular_servers_wo_not_connect_on')}
          </span>
        </MenuItem>
      </Menu>
    </>
  );
}

/** The quota bar: the first fill at once, each later one reached in 600 ms. */
function QuotaBar({ fraction, color, trackColor }: { fraction: number; color: string; trackColor: string }) {
  const duration = useMotionDuration();
  // While true, the width has no transition. It turns false one animation frame after mounting;
  // the width does not change in that step, so nothing moves until the next new fraction.
  const [first, setFirst] = useState(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFirst(false));
    // Drops the pending frame if the bar goes away before it fires.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Keeps the fill within the track: 1.2 becomes 100% and -0.1 becomes 0%.
  const fill = Math.min(1, Math.max(0, fraction));
  // Hidden from screen readers because the remaining amount is already written as text above it.
  return (
    <div
      aria-hidden="true"
      style={{ height: 6, borderRadius: 3, background: trackColor, overflow: 'hidden' }}
    >
      <div
        data-testid="allowlist-bar"
        style={{
          height: '100%',
          width: `${fill * 100}%`,
          borderRadius: 3,
          background: color,
          transition: first ? 'none' : `width ${duration(600)}ms ${curves.easeOutCubic}`,
        }}
      />
    </div>
  );
}

/**
 * The minimum width lines up the date and count pills when their content is short. Padding is
 * included in it, so 92 px leaves 68 for the content after 12 on either side.
 */
function Pill({ fill, children }: { fill: string; children: ReactNode }) {
  return (
    <span
      style={{
        minWidth: 92,
        boxSizing: 'border-box',
        height: 32,
        padding: '0 12px',
        borderRadius: 999,
        background: fill,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        transition: 'background-color 220ms',
      }}
    >
      {children}
    </span>
  );
}

/**
 * Has to be used through `sx`, as `_Count` does: Emotion adds the keyframes to the page when it
 * processes the style, which a plain `style` attribute would bypass.
 */
const _countIn = keyframes({
  from: { opacity: 0, transform: 'scale(0.6)' },
  to: { opacity: 1, transform: 'scale(1)' },
});

/**
 * Adds no styles of its own; it exists to give a plain span the `sx` prop.
 */
const _Count = styled('span')({});

function ResetsRow({ count, fill }: { count: number; fill: string }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const duration = useMotionDuration();
  // Holds the count of the first draw for as long as the row stays mounted, so the number does not
  // animate when the card appears.
  const [initial] = useState(count);
  const color = count >= 1 ? palette.ink : palette.muted;
  const countText = l10n.tr('allowlist_resets_count', { count });
  // Keying the number by `count` replaces the span on a change, which is what restarts the
  // animation. Starting from 2, a change to 1 animates, while a return to 2 does not, as it equals
  // the first count again. Screen readers get one phrase from the group label, such as "Saved
  // resets: 2", so the visible parts are hidden from them.
  return (
    <div
      role="group"
      aria-label={`${l10n.tr('allowlist_resets_saved')}: ${countText}`}
      data-testid="allowlist-resets"
      style={{ display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <span aria-hidden="true" style={{ ...golos(15, { color: palette.muted }), flex: 1 }}>
        {l10n.tr('allowlist_resets_saved')}
      </span>
      <Pill fill={fill}>
        <WebIcon name="refresh-cw" size={14} color={color} />
        <_Count
          key={count}
          aria-hidden="true"
          data-testid="allowlist-resets-count"
          sx={initial === count ? {} : { animation: `${_countIn} ${duration(220)}ms ${curves.easeOutCubic}` }}
          style={{ ...golos(14, { weight: 650, color }), display: 'inline-block', transition: 'color 220ms' }}
        >
          {countText}
        </_Count>
      </Pill>
    </div>
  );
}

/** The outcome of the last spending; it grows in and out over 220 ms. */
function NoticeSlot({ notice }: { notice: ResetNotice | null }) {
  const duration = useMotionDuration();
  // The last notice stays drawn while its box shrinks away.
  const [shown, setShown] = useState(notice);
  // Setting state while drawing makes React redraw at once, without first painting the old notice.
  // The comparison by identity ends the loop after one round, and a null notice is not copied, so
  // the old text remains for the closing animation.
  if (notice !== null && notice !== shown) setShown(notice);
  // A grid row going between `0fr` and `1fr` animates to the content's own height without
  // measuring it. The inner box needs both `overflow: hidden` and `minHeight: 0`, or the row could
  // not shrink to nothing. A new spending clears the notice first, so the old box closes while the
  // request runs.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateRows: notice !== null ? '1fr' : '0fr',
        transition: `grid-template-rows ${duration(220)}ms ${curves.easeOutCubic}`,
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        {shown !== null && (
          <div style={{ paddingTop: 14 }}>
            <ResetNoticeBox notice={shown} />
          </div>
        )}
      </div>
    </div>
  );
}

function ResetNoticeBox({ notice }: { notice: ResetNotice }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // Only an applied reset counts as a success. "Not needed", "no credits" and an unconfirmed
  // request all come out red.
  const color = notice.success ? signalColor('good', palette.dark) : palette.red;
  // Mixes with transparent, unlike `_blend`, so the card shows through: 10% of the colour for the
  // fill and 55% for the border.
  const tint = (share: number) => `color-mix(in srgb, ${color} ${share * 100}%, transparent)`;
  // `role="status"` with a polite live region lets screen readers announce the outcome without
  // interrupting. `data-success` carries the result as the text "true" or "false".
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="allowlist-reset-notice"
      data-success={notice.success}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        borderRadius: 14,
        background: tint(0.1),
        border: `1px solid ${tint(0.55)}`,
        padding: '10px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
      }}
    >
      {notice.success ? (
        <span
          aria-hidden="true"
          style={{
            width: 18,
            height: 18,
            flex: 'none',
            borderRadius: '50%',
            background: color,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <WebIcon name="check" size={12} color={palette.surface} />
        </span>
      ) : (
        <WebIcon name="info" size={18} color={color} />
      )}
      <span style={golos(14, { lineHeight: 1.4, color })}>{l10n.tr(notice.message)}</span>
    </div>
  );
}
