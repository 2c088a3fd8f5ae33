/*
 * Turns the engine's current phase into one page: a title, an optional text, a progress bar for
 * phases that wait, and at most one action button. The page listens to the engine and derives
 * everything again on each render, keeping no update state of its own. A button press calls the
 * engine, whose phase change then brings the next render. On a television it also adds a Back
 * button and moves focus to whichever button is useful in the phase.
 */
import { useEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { Button, LinearProgress } from '@mui/material';
import { useLumiroLocalization, type LumiroLocalization, type MessageKey } from '../l10n';
import { golos } from '../design/golos';
import { useLumiroHaptics } from '../design/lumiro-haptics';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useListenable } from '../platform/listenable';
import type { AppUpdatePhase, AppUpdates } from './app-updates';

export interface AppUpdateScreenProps {
  /**
   * The caller owns the engine; the page listens to it and calls its actions but does not dispose
   * it.
   */
  updates: AppUpdates;
  /** Television layout and remote-control focus. */
  tv: boolean;
  /** Closes the page. */
  onBack: () => void;
}

/**
 * `title` and `body` are already translated, while the action's label is still a message key that
 * the button translates when it renders.
 */
interface _Step {
  title: string;
  body: string | null;
  action: { label: MessageKey; run: () => void } | null;
}

/** The phases that wait: they show a progress bar and have no action. */
const _busyPhases: ReadonlySet<AppUpdatePhase> = new Set(['checking', 'downloading', 'installing']);

/** What the page shows for the engine's phase: one title, an optional text and at most one action. */
function _step(updates: AppUpdates, tv: boolean, l10n: LumiroLocalization): _Step {
  // The promises can be dropped because `check` and `install` report their failures through the
  // `error` phase, which this page shows.
  const check = () => void updates.check();
  const install = () => void updates.install();
  // Takes the body as a message key and translates it here; the defaults let a waiting phase pass
  // its title alone.
  const step = (title: string, action: _Step['action'] = null, body: MessageKey | null = null): _Step => ({
    title,
    body: body === null ? null : l10n.tr(body),
    action,
  });
  // There is no default case, so with strict null checks a phase added to the union without a case
  // here fails to compile.
  switch (updates.phase) {
    case 'idle':
      return step(l10n.tr('check_for_updates'), { label: 'check', run: check });
    case 'checking':
      return step(l10n.tr('checking_for_updates'));
    case 'upToDate':
      return step(l10n.tr('youre_up_to_date'), { label: 'check_again', run: check });
    // The empty string only satisfies the nullable type: the engine assigns the release before it
    // enters this phase.
    case 'available':
      return step(
        l10n.tr('version_updates_release_versionname_is_available', {
          version: updates.release?.versionName ?? '',
        }),
        { label: 'update_app', run: install },
        'after_the_download_android_will_ask_you',
      );
    // The one waiting phase with a button, because `cancel` does nothing in the others.
    case 'downloading':
      return step(l10n.tr('downloading_update'), { label: 'cancel_download', run: () => updates.cancel() });
    case 'installing':
      return step(l10n.tr('verifying_file'));
    // Runs the same `install` as before. The engine has kept the downloaded package, so this goes
    // back to the installer without a second download.
    case 'permissionRequired':
      return step(
        l10n.tr('android_needs_permission'),
        { label: 'install', run: install },
        'allow_lumiro_vpn_to_install_the_update',
      );
    case 'installerOpened':
      return step(
        l10n.tr('confirm_installation_in_android'),
        { label: 'open_installer', run: install },
        'if_you_closed_the_system_prompt_you',
      );
    case 'error':
      // The body is replaced after the spread because the error is a stored message, which needs
      // `localizeMessage` instead of a plain key lookup. A phone always checks again; a television
      // does so only when no release is known.
      return {
        ...step(l10n.tr('could_not_update_the_app'), {
          label: 'try_again',
          // On a television the same button carries on with the known release.
          run: () => (tv && updates.canCheck && updates.release !== null ? install() : check()),
        }),
        body: updates.error ? l10n.localizeMessage(updates.error) : null,
      };
  }
}

/** Moves remote-control focus after the next frame, while this page is the top route. */
function useTvFocus(
  tv: boolean,
  updates: AppUpdates,
  phase: AppUpdatePhase,
  action: RefObject<HTMLButtonElement | null>,
  back: RefObject<HTMLButtonElement | null>,
): void {
  // Phones leave at once, so their focus is not touched. `checking` and `installing` have no
  // action button, hence Back; `downloading` has Cancel, so focus goes there.
  useEffect(() => {
    if (!tv) return;
    const frame = requestAnimationFrame(() => {
      const target = phase === 'checking' || phase === 'installing' ? back.current : action.current;
      // A page under another route sits in an inert subtree.
      if (target && target.closest('[inert]') === null) target.focus();
    });
    // A phase change or unmount before the frame drops the pending move. If `checking` becomes
    // `available` within one frame, only the move to the action button happens.
    return () => cancelAnimationFrame(frame);
  }, [tv, updates, phase, action, back]);
}

/** The update page: one step of the update at a time, with its one action. */
export function AppUpdateScreen({ updates, tv, onBack }: AppUpdateScreenProps) {
  // The engine changes its fields in place and keeps its identity, so the props alone would not
  // show that a new render is due.
  useListenable(updates);
  const l10n = useLumiroLocalization();
  const palette = useLumiroPalette();
  const haptics = useLumiroHaptics();
  const actionRef = useRef<HTMLButtonElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  // Copied out of the mutable engine so that the focus effect has a plain value to compare between
  // renders.
  const phase = updates.phase;
  useTvFocus(tv, updates, phase, actionRef, backRef);
  const step = _step(updates, tv, l10n);
  // A fraction or null: 0.42 gives a bar value of 42 and the text "42%", while null gives a
  // running bar and no percentage.
  const progress = updates.progress;
  // Spread first into the `sx` of both buttons, so keys written after it win, such as the action
  // button's own `fontSize`.
  const tvButton: CSSProperties = tv ? { minHeight: 56, ...golos(18, { weight: 650 }) } : { minHeight: 48 };
  return (
    <LumiroScrollPage
      title={l10n.tr('updates')}
      padding={{ left: 22, top: 8, right: 22, bottom: 22 }}
      onBack={onBack}
    >
      <div
        data-testid="app-update-screen"
        data-phase={phase}
        style={{
          maxWidth: tv ? 720 : 540,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 16,
        }}
      >
        <h2
          aria-live="polite"
          data-testid="app-update-title"
          style={{ ...golos(tv ? 28 : 22, { weight: 650, color: palette.ink, lineHeight: 1.25 }), margin: 0 }}
        >
          {step.title}
        </h2>
        {step.body !== null && (
          <p
            data-testid="app-update-body"
            style={{ ...golos(tv ? 20 : 15, { lineHeight: 1.4, color: palette.muted }), margin: 0 }}
          >
            {step.body}
          </p>
        )}
        {_busyPhases.has(phase) && (
          <LinearProgress
            aria-label={step.title}
            variant={progress === null ? 'indeterminate' : 'determinate'}
            value={progress === null ? undefined : progress * 100}
          />
        )}
        {phase === 'downloading' && progress !== null && (
          <div
            data-testid="app-update-percent"
            style={{ ...golos(tv ? 18 : 14, { color: palette.muted }), textAlign: 'right' }}
          >
            {`${Math.round(progress * 100)}%`}
          </div>
        )}
        {step.action !== null && (
          <Button
            ref={actionRef}
            variant="contained"
            disableElevation
            data-testid="app-update-action"
            disableFocusRipple={tv}
            onClick={() => {
              haptics.selection();
              // The null check around the button does not carry into this callback, because
              // `action` is a mutable property; hence the optional call.
              step.action?.run();
            }}
            sx={{
              ...tvButton,
              borderRadius: '14px',
              textTransform: 'none',
              fontSize: tv ? 18 : 16,
              ...(tv && {
                '&:focus-visible, &.Mui-focusVisible': {
                  outline: `3px solid ${palette.ink}`,
                  outlineOffset: '-3px',
                },
              }),
            }}
          >
            {l10n.tr(step.action.label)}
          </Button>
        )}
        {tv && (
          <Button
            ref={backRef}
            variant="outlined"
            data-testid="app-update-back"
            disableFocusRipple
            onClick={onBack}
            sx={{
              ...tvButton,
              borderRadius: '14px',
              textTransform: 'none',
              color: palette.ink,
              border: 0,
              outline: `3px solid ${palette.line}`,
              outlineOffset: '-3px',
              '&:focus': { outline: `3px solid ${palette.ink}` },
            }}
          >
            {l10n.tr('back')}
          </Button>
        )}
      </div>
    </LumiroScrollPage>
  );
}
