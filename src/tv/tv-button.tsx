import { useRef, useState, type ReactNode } from 'react';
import { focusSkipAttribute } from '../design/directional-focus';
import { golos } from '../design/golos';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useTvAutofocus } from './use-tv-autofocus';

export interface TvButtonProps {
  /** Already translated. */
  label: string;
  /** Null disables the button. */
  onPressed: (() => void) | null;
  /** Takes the focus when first shown. */
  autofocus?: boolean;
  /** The one highlighted action of a panel. */
  primary?: boolean;
  /** Shows an on state. */
  selected?: boolean;
  /** A leading icon; with one the button fills the panel's width. */
  icon?: ReactNode;
  testId?: string;
}

/** The primary blue of the light palette, in both themes. */
const _primaryBlue = '#3049E8';

/**
 * The focusable button of every TV panel and dialog. A disabled one keeps a focus it already
 * has (the remote never loses its place) but arrow keys pass over it.
 */
export function TvButton({
  label,
  onPressed,
  autofocus = false,
  primary = false,
  selected = false,
  icon,
  testId,
}: TvButtonProps) {
  const palette = useLumiroPalette();
  const ref = useRef<HTMLButtonElement | null>(null);
  const [focused, setFocused] = useState(false);
  useTvAutofocus(ref, autofocus);
  const disabled = onPressed === null;
  const background = primary ? _primaryBlue : selected ? palette.blueSoft : palette.surface;
  const color = disabled ? palette.muted : primary ? '#FFFFFF' : selected ? palette.blue : palette.ink;
  return (
    <button
      ref={ref}
      type="button"
      data-testid={testId}
      aria-disabled={disabled || undefined}
      aria-pressed={selected || undefined}
      {...{ [focusSkipAttribute]: disabled ? '' : undefined }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => onPressed?.()}
      style={{
        boxSizing: 'border-box',
        minWidth: 152,
        minHeight: 56,
        width: icon ? '100%' : undefined,
        padding: '0 24px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: icon ? 'flex-start' : 'center',
        gap: 14,
        borderRadius: 16,
        border: `3px solid ${focused ? palette.ink : 'transparent'}`,
        background,
        color,
        cursor: disabled ? 'default' : 'pointer',
        outline: 'none',
        textAlign: icon ? 'start' : 'center',
      }}
    >
      {icon}
      <span style={{ ...golos(18, { weight: 600, lineHeight: 1.25, color }), minWidth: 0 }}>{label}</span>
    </button>
  );
}
