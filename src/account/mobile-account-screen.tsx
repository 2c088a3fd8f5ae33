/*
 * Draws the account page from two listenables: the runtime, which holds the account, session and
 * pending sign-in, and the page's own actions object, which holds the sign-out progress and its
 * error. A change in either one renders the page again. A pending sign-in replaces the whole page
 * with a login view, and otherwise the content is built as a list of cards that depends on whether
 * the user is signed in, loading, or has nothing loaded. Taps go back to the runtime or the
 * actions object, whose notifications bring the new state to the screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, ButtonBase, CircularProgress, LinearProgress } from '@mui/material';
import { appConfig } from '../config';
import { localizeMessage, storedMessage, tr } from '../l10n';
import { pictureUrl } from '../design/asset-url';
import { golos } from '../design/golos';
import { LumiroCardEdge } from '../design/lumiro-card-edge';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { usePopGuard } from '../design/route-scope';
import { useLumiroSnackBar } from '../design/lumiro-snack-bar';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { useListenable } from '../platform/listenable';
import { LoginProvider } from '../service/mobile-api';
import type { MobileRuntime } from '../service/mobile-runtime';
import { MacEmailLogin } from '../desktop/mac-email-login';
import { MacLoginBrowser } from '../desktop/mac-login-browser';
import { showAccountCodeDialog } from './account-code-dialog';
import { AccountLoginBrowser } from './account-login-browser';
import { AccountPageActions } from './account-page-actions';
import { confirmAction } from './confirm-action';

export interface MobileAccountScreenProps {
  runtime: MobileRuntime;
  /** Opens the support chat with the deletion request as its draft; without it there is no deletion row. */
  onRequestDeletion?: (draft: string) => void;
  /** Closes the page (its back button); Back during a sign-in cancels the sign-in instead. */
  onBack: () => void;
}

const _padding = { left: 22, top: 0, right: 22, bottom: 28 };

/** The account page of phones and tablets: who the app account is, linking, code sign-in, sign-out. */
export function MobileAccountScreen({ runtime, onRequestDeletion, onBack }: MobileAccountScreenProps) {
  useListenable(runtime);
  // The state initializer builds the actions object once, so its busy flag and error survive every
  // render. It stays bound to the runtime of the first render.
  const [actions] = useState(() => new AccountPageActions(runtime));
  useListenable(actions);
  // attach() must run before any action is used: until then a confirmed sign-out or deletion
  // request is dropped. The cleanup's leave() cancels a running sign-in through a zero-delay
  // timer, so an immediate re-mount can clear that timer in attach() and keep the sign-in alive.
  useEffect(() => {
    actions.attach();
    return () => actions.leave();
  }, [actions]);
  // Back never leaves a running sign-in's web view by itself: it cancels the sign-in.
  usePopGuard(runtime.pendingLogin === null, () => runtime.cancelSignIn());

  // The returns below depend on this value, so all hooks of this component have to stay above them
  // to keep the same order on each render.
  const login = runtime.pendingLogin;
  if (login !== null && appConfig.desktopBuild) {
    // Only the sign-in this view was made for may be cancelled by it.
    const cancel = () => {
      // The closure keeps the login of the render that made it. If the runtime has since moved on
      // to a login with another device code, a late cancel from the old view does nothing.
      if (runtime.pendingLogin?.deviceCode === login.deviceCode) void runtime.cancelSignIn();
    };
    // The device code is the key in both branches, so a new login mounts a fresh view instead of
    // inheriting the state of the previous one.
    return login.nativeWebsite ? (
      <MacEmailLogin key={login.deviceCode} login={login} onCancel={cancel} />
    ) : (
      <MacLoginBrowser key={login.deviceCode} login={login} onCancel={cancel} />
    );
  }
  // Builds other than desktop show every pending login in the same browser view, also keyed by
  // device code.
  if (login !== null) {
    return (
      <AccountLoginBrowser key={login.deviceCode} login={login} onCancel={() => runtime.cancelSignIn()} />
    );
  }
  // Reached only without a pending login, so this covers the time before one exists or after it
  // has ended. Other builds keep the normal page in these states and disable its actions instead.
  if (appConfig.desktopBuild && (runtime.initializing || runtime.signingIn)) {
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('account')} />
      </div>
    );
  }
  return (
    <LumiroScrollPage title={tr('account')} padding={_padding} onBack={onBack}>
      <AccountContent runtime={runtime} actions={actions} onRequestDeletion={onRequestDeletion} />
    </LumiroScrollPage>
  );
}

/**
 * Collects the page's blocks in an array, top to bottom, starting with the card that is shown in
 * every state. The keys keep the identity of a block when optional ones before it appear or
 * vanish.
 */
function AccountContent({
  runtime,
  actions,
  onRequestDeletion,
}: {
  runtime: MobileRuntime;
  actions: AccountPageActions;
  onRequestDeletion: ((draft: string) => void) | undefined;
}) {
  const palette = useLumiroPalette();
  const snackBar = useLumiroSnackBar();
  // A ref rather than state, because the code dialog asks through openerShown at a later time and
  // needs the value of that moment, not the one from the render that opened it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: a development re-mount runs the cleanup first, and
    // the ref would otherwise stay false on a visible page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const account = runtime.account;
  // Both are needed: an account without a session falls through to the loading or load branch
  // below.
  const signedIn = account !== null && runtime.session !== null;
  // One link of either kind is enough. AccountPageActions applies the same test after a sign-out
  // to tell whether it took effect, so the two have to change together.
  const linked = account !== null && (account.websiteLinked || account.telegramLinked);
  // Joins the runtime's sign-in with the sign-out started on this page, so neither can be started
  // from here while the other runs.
  const busy = runtime.signingIn || actions.busy;
  // A sign-out failure wins over the runtime's account error. It is already display text, whereas
  // the runtime's error is a stored message that is localized on each render.
  const error =
    actions.error ?? (runtime.accountError === null ? null : localizeMessage(runtime.accountError));
  // The rejection is swallowed so that a failed tap leaves no unhandled promise. The error text on
  // the page comes from runtime.accountError, not from this call.
  const refresh = () => void runtime.refresh().catch(() => {});
  const items: ReactNode[] = [
    <AccountCard
      key="card"
      name={localizeMessage(account?.displayName ?? storedMessage('app_account'))}
      subtitle={signedIn ? tr(linked ? 'account_shared' : 'account_local') : null}
    />,
  ];
  if (signedIn) {
    const telegramName = account.telegramUsername?.replace(/^@/, '') || null;
    // Once either link exists, neither of the first two rows starts a sign-in. The code row
    // depends on busy alone, so it stays available to a linked account.
    items.push(
      <AccountGroup key="links">
        <AccountRow
          testId="account-website"
          icon={<WebIcon name="globe" size={21} color={palette.blue} />}
          title={tr('account_website_row')}
          linked={account.websiteLinked}
          onTap={busy || linked ? undefined : () => void runtime.beginSignIn()}
        />
        <AccountRow
          testId="account-telegram"
          icon={<img src={pictureUrl('orbit', 'telegram')} alt="" width={21} height={21} />}
          title="Telegram"
          linked={account.telegramLinked}
          trailingText={account.telegramLinked ? telegramName : null}
          onTap={busy || linked ? undefined : () => void runtime.beginSignIn(LoginProvider.telegram)}
        />
        <AccountRow
          testId="account-code"
          icon={<WebIcon name="lock" size={21} color={palette.blue} />}
          title={tr('sign_in_with_code')}
          chevron
          onTap={
            busy
              ? undefined
              : () => void showAccountCodeDialog({ runtime, snackBar, openerShown: () => shown.current })
          }
        />
      </AccountGroup>,
    );
    // Shown just for an account that is signed in but has no link yet.
    if (!linked) items.push(<Note key="ready" text={tr('android_app_account_ready')} />);
    if (runtime.hasImportedSubscription) {
      items.push(
        <Button
          key="remove-link"
          disabled={busy}
          onClick={() => void runtime.removeImportedSubscription()}
          sx={{ mt: 1.5 }}
        >
          {tr('remove_link')}
        </Button>,
      );
    }
    if (error !== null) {
      items.push(
        <div key="error" style={{ marginTop: 14 }}>
          <p role="alert" style={{ ...golos(14, { color: palette.red }), margin: 0 }}>
            {error}
          </p>
          <Button disabled={busy} onClick={refresh} sx={{ mt: 0.5, ml: -1 }}>
            {tr('retry')}
          </Button>
        </div>,
      );
    }
    // The row needs a handler to pass the draft to, and an account whose status is not "none".
    const deletion = onRequestDeletion !== undefined && account.status !== 'none';
    // Without this check an account with neither row would get an empty bordered card.
    if (linked || deletion) {
      items.push(
        <AccountGroup key="leave">
          {linked && (
            <AccountRow
              testId="account-sign-out"
              icon={<WebIcon name="log-out" size={21} color={palette.ink} />}
              title={tr('sign_out_of_your_account_2')}
              onTap={busy ? undefined : () => void actions.signOut(confirmAction)}
            />
          )}
          {deletion && (
            <AccountRow
              testId="account-delete"
              icon={<WebIcon name="x" size={21} color={palette.red} />}
              title={tr('delete_account')}
              titleColor={palette.red}
              onTap={busy ? undefined : () => void actions.requestDeletion(confirmAction, onRequestDeletion)}
            />
          )}
        </AccountGroup>,
      );
    }
  } else if (runtime.initializing || runtime.accountRequest !== null || runtime.signingOut) {
    // Signing out counts as loading too, so the load button does not flash up while the account is
    // being replaced.
    items.push(
      <div key="loading" style={{ marginTop: 18 }}>
        <LinearProgress />
        <p style={{ ...golos(14, { color: palette.muted }), margin: '10px 0 0' }}>
          {tr('app_account_loading')}
        </p>
      </div>,
    );
  } else {
    // Nothing is loaded and nothing is running. An error only decides whether the general failure
    // line appears; its own text is not shown here, and the button calls the same refresh as the
    // retry button above.
    items.push(
      <div key="load" style={{ marginTop: 18 }}>
        {error !== null && (
          <p role="alert" style={{ ...golos(14, { color: palette.red }), margin: '0 0 10px' }}>
            {tr('app_account_load_failed')}
          </p>
        )}
        <Button variant="contained" onClick={refresh}>
          {tr('app_account_load')}
        </Button>
      </div>,
    );
  }
  return <div data-testid="account-page">{items}</div>;
}

/**
 * The name may wrap at any character, so a long one without spaces cannot push the card wider than
 * the page. A null subtitle leaves its line out entirely.
 */
function AccountCard({ name, subtitle }: { name: string; subtitle: string | null }) {
  const palette = useLumiroPalette();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '6px 0 18px' }}>
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: palette.blueSoft,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <WebIcon name="user-round" size={26} color={palette.blue} />
      </span>
      <div style={{ minWidth: 0 }}>
        <div
          data-testid="account-name"
          style={{ ...golos(19, { weight: 650, color: palette.ink }), overflowWrap: 'anywhere' }}
        >
          {name}
        </div>
        {subtitle !== null && (
          <div data-testid="account-kind" style={{ ...golos(14, { color: palette.muted }), marginTop: 2 }}>
            {subtitle}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The dividers come from a sibling selector, so children that render as false leave no stray line.
 * The style element sits outside the card's flex column, where it would otherwise count as a row,
 * and takes the line colour from the current palette.
 */
function AccountGroup({ children }: { children: ReactNode }) {
  const palette = useLumiroPalette();
  return (
    <div style={{ marginTop: 12 }}>
      <LumiroCardEdge radius={20}>
        <div
          style={{ background: palette.surface, display: 'flex', flexDirection: 'column' }}
          // Dividers between rows, none above the first.
          className="lumiro-account-group"
        >
          {children}
        </div>
      </LumiroCardEdge>
      <style>{`.lumiro-account-group > * + * { border-top: 1px solid ${palette.line}; }`}</style>
    </div>
  );
}

interface AccountRowProps {
  testId: string;
  icon: ReactNode;
  title: string;
  titleColor?: string;
  /** Linked state: shows "Linked" with a check, or "Link" with a chevron; absent for plain rows. */
  linked?: boolean;
  /**
   * Replaces the general "Linked" label; it has an effect only while linked is true.
   */
  trailingText?: string | null;
  chevron?: boolean;
  /**
   * Left undefined to make the row inert, which is how callers disable it while busy.
   */
  onTap?: (() => void) | undefined;
}

function AccountRow({
  testId,
  icon,
  title,
  titleColor,
  linked,
  trailingText,
  chevron,
  onTap,
}: AccountRowProps) {
  const palette = useLumiroPalette();
  let trailing: ReactNode = null;
  // Compared with true and false explicitly, because undefined is a third case: a plain row, which
  // gets a chevron only on request. When linked is given, the chevron prop is ignored.
  if (linked === true) {
    trailing = (
      <>
        <span style={golos(14, { color: palette.muted })}>{trailingText || tr('account_linked')}</span>
        <WebIcon name="check" size={18} color={palette.green} />
      </>
    );
  } else if (linked === false) {
    trailing = (
      <>
        <span style={golos(14, { color: palette.blue })}>{tr('account_link')}</span>
        <WebIcon name="chevron-right" size={18} color={palette.muted} />
      </>
    );
  } else if (chevron) {
    trailing = <WebIcon name="chevron-right" size={18} color={palette.muted} />;
  }
  // The title takes the remaining width and is cut with an ellipsis, while the icon and the
  // trailing part keep their size.
  const content = (
    <>
      <span style={{ width: 24, display: 'grid', placeItems: 'center', flex: 'none' }}>{icon}</span>
      <span
        style={{
          ...golos(16, { weight: 550, color: titleColor ?? palette.ink }),
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'start',
        }}
      >
        {title}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>{trailing}</span>
    </>
  );
  const row = (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        minHeight: 56,
        padding: '0 16px',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      {content}
    </span>
  );
  // Only a row with an action is a button.
  return onTap ? (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ display: 'flex', width: '100%' }}>
      {row}
    </ButtonBase>
  ) : (
    <div data-testid={testId}>{row}</div>
  );
}

function Note({ text }: { text: string }) {
  const palette = useLumiroPalette();
  return (
    <p style={{ ...golos(14, { color: palette.muted, lineHeight: 1.4 }), margin: '12px 4px 0' }}>{text}</p>
  );
}
