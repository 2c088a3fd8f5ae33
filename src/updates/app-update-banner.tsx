/*
 * Shows a card that announces a newer version next to a button for the update. The card's measured
 * width picks between a row with an icon and the version, and a column with a shorter text. When
 * its element is attached, the card grows in once, unless motion is switched off. The button
 * tracks its own focus for the outline and ignores presses while it has no action.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { useLumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { useLumiroHaptics } from '../design/lumiro-haptics';
import { curves, useMotionDuration } from '../design/motion-duration';
import { useElementSize } from '../design/use-element-size';
import { WebIcon } from '../design/web-icon';
import { platformTextScale } from '../shell/text-width';

export interface AppUpdateBannerProps {
  /** Absent disables the button (the shell passes none while a check runs). */
  onPressed?: (() => void) | null;
  /** The release's version name. */
  version: string;
  /** Television sizes and focus outline. */
  tv: boolean;
}

/** The banner's own colours: a warm yellow card with dark brown ink, the same in both themes. */
export const updateBannerColors = { card: '#FFDC76', ink: '#302300' } as const;

const _growMs = 260;
/**
 * Kept as numbers because they serve twice: in the card's padding style and in the inner width
 * that picks the layout. Changing them in one place only would shift the point where the layout
 * switches.
 */
const _cardPadding = { top: 6, right: 6, bottom: 6, left: 14 } as const;
/**
 * The least inner width for the row layout at a text scale of 1. At a scale of 1.25 the limit is
 * 320. Unscaled, a card 276 wide has 256 inside and stays a row, while 275 gives 255 and turns
 * into a column.
 */
const _narrowInnerWidth = 256;

/** A strip announcing a newer release, with the button that opens the update page. */
export function AppUpdateBanner({ onPressed, version, tv }: AppUpdateBannerProps) {
  const l10n = useLumiroLocalization();
  const duration = useMotionDuration();
  // Held as state, not in a ref, so that attaching the element causes a render in which the size
  // hook and the animation effect receive it.
  const [card, setCard] = useState<HTMLDivElement | null>(null);
  const { width } = useElementSize(card);
  const growMs = duration(_growMs);
  useEffect(() => {
    // A duration of 0 means no entrance at all, and an environment without the Web Animations API
    // shows the card at full size straight away.
    if (!card || growMs === 0 || typeof card.animate !== 'function') return;
    const animation = card.animate(
      [
        { transform: 'scale(0.97)', opacity: 0.3 },
        { transform: 'scale(1)', opacity: 1 },
      ],
      { duration: growMs, easing: curves.easeOutCubic },
    );
    return () => animation.cancel();
    // Grows once, when it appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [card]);
  const innerWidth = width - _cardPadding.left - _cardPadding.right;
  // Before the first measurement the width is 0 and the inner width is -20. Without the test for a
  // positive width, every card would start out in the narrow layout.
  const narrow = width > 0 && innerWidth < _narrowInnerWidth * platformTextScale();
  const text = (
    <span
      aria-live="polite"
      style={{
        ...golos(tv ? 18 : 15, { weight: 650, color: updateBannerColors.ink, lineHeight: 1.25 }),
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
        ...(narrow ? { padding: '6px 8px 0 0' } : { flex: 1, minWidth: 0 }),
      }}
    >
      {narrow ? l10n.tr('update_available') : l10n.tr('version_version_is_available', { version })}
    </span>
  );
  // Undefined and null both become null here, the one value BannerButton treats as disabled.
  const button = <BannerButton tv={tv} onPressed={onPressed ?? null} label={l10n.tr('update_app')} />;
  return (
    <div
      ref={setCard}
      data-testid="app-update-banner"
      style={{
        width: '100%',
        maxWidth: tv ? 720 : 600,
        margin: '0 auto',
        boxSizing: 'border-box',
        borderRadius: 14,
        background: updateBannerColors.card,
        padding: `${_cardPadding.top}px ${_cardPadding.right}px ${_cardPadding.bottom}px ${_cardPadding.left}px`,
        transformOrigin: 'top center',
        display: 'flex',
        ...(narrow
          ? { flexDirection: 'column', alignItems: 'stretch', gap: 6 }
          : { flexDirection: 'row', alignItems: 'center', gap: 12 }),
      }}
    >
      {!narrow && <WebIcon name="refresh-cw" size={20} color={updateBannerColors.ink} />}
      {text}
      {narrow ? (
        <div style={{ paddingRight: 8, display: 'flex', flexDirection: 'column' }}>{button}</div>
      ) : (
        button
      )}
    </div>
  );
}

function BannerButton({
  tv,
  onPressed,
  label,
}: {
  tv: boolean;
  onPressed: (() => void) | null;
  label: string;
}) {
  const haptics = useLumiroHaptics();
  const [focused, setFocused] = useState(false);
  const disabled = onPressed === null;
  // Each negative offset equals the outline's width, so the line stays inside the button's edge.
  // On a TV the outline is present all the time: unfocused it has the colour of the enabled
  // background and blends in, and focus turns it white. Elsewhere it appears with the focus.
  const outline: CSSProperties = tv
    ? { outline: `3px solid ${focused ? '#FFFFFF' : updateBannerColors.ink}`, outlineOffset: -3 }
    : focused
      ? { outline: `2px solid ${updateBannerColors.card}`, outlineOffset: -2 }
      : { outline: 'none' };
  return (
    <button
      type="button"
      disabled={disabled}
      data-testid="app-update-banner-button"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => {
        if (!onPressed) return;
        // Comes after the guard, so there is no haptic feedback for a press that does nothing.
        haptics.selection();
        onPressed();
      }}
      style={{
        ...golos(tv ? 17 : 14, { weight: 650, color: updateBannerColors.card, lineHeight: 1.2 }),
        minWidth: tv ? 112 : 48,
        minHeight: tv ? 56 : 48,
        padding: '0 16px',
        border: 0,
        borderRadius: 10,
        // Disabled, only the background fades; the label keeps its colour.
        background: disabled ? 'rgba(48, 35, 0, 0.72)' : updateBannerColors.ink,
        cursor: disabled ? 'default' : 'pointer',
        flex: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...outline,
      }}
    >
      {label}
    </button>
  );
}
