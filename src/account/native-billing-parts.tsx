/*
 * Holds the building blocks and size rules that the purchase views have in common. The compact
 * flag is worked out once from the window height and handed down, and sized() turns it into
 * concrete numbers. Text that must stay on one line is measured and shrunk by OneLine, which
 * Action uses for its default label. Payment methods are mapped to titles and icons by their name.
 */
import { Button } from '@mui/material';
import { useSyncExternalStore, useState, type CSSProperties, type ReactNode } from 'react';
import type { MessageKey } from '../l10n';
import { pictureUrl } from '../design/asset-url';
import { golos } from '../design/golos';
import { useElementSize } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { NativeBillingMethod } from '../service/mobile-api';
import { textWidth } from '../shell/text-width';

/*
 * Pieces shared by every view of the purchase screen.
 */

/** Below this screen height the purchase views use their smaller sizes. */
export const compactBelowHeight = 760;

/**
 * Kept at module level so its identity is stable; a function created during render would make
 * useSyncExternalStore subscribe again each time.
 */
function _subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Whether the screen is lower than 760 logical pixels. */
export function useCompact(): boolean {
  // The snapshot is a boolean, so resizing causes a new render only when the limit is crossed. A
  // height of 759 is compact, 760 is not.
  return useSyncExternalStore(_subscribeToResize, () => window.innerHeight < compactBelowHeight);
}

/** The smaller size when compact. */
export function sized(compact: boolean, small: number, large: number): number {
  return compact ? small : large;
}

/** One line of text that shrinks to fit its width. */
export function OneLine({
  text,
  size,
  weight,
  color,
  align = 'center',
}: {
  text: string;
  size: number;
  weight: number;
  color?: string;
  align?: CSSProperties['textAlign'];
}) {
  // State instead of a ref, so that attaching the element causes a render in which it can be
  // measured.
  const [box, setBox] = useState<HTMLSpanElement | null>(null);
  const { width } = useElementSize(box);
  const natural = textWidth(text, size, weight);
  // Scales the font by the missing width: size 16 with a natural width of 200 in a box of 150
  // gives 12. A width of zero counts as not measured and keeps the full size. The result stops at
  // 8, and text still too long is clipped by the hidden overflow.
  const fitted = width > 0 && natural > width ? Math.max(8, (size * width) / natural) : size;
  return (
    <span
      ref={setBox}
      style={{
        ...golos(fitted, { weight, lineHeight: 1.2, color }),
        display: 'block',
        minWidth: 0,
        width: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textAlign: align,
      }}
    >
      {text}
    </span>
  );
}

/** An info line; live lines are announced when they change. */
export function Info({
  text,
  color,
  live = false,
  testId,
}: {
  text: string;
  color: string;
  /**
   * Off by default; a line that is not live gets neither the status role nor aria-live.
   */
  live?: boolean;
  testId?: string;
}) {
  return (
    <p
      role={live ? 'status' : undefined}
      aria-live={live ? 'polite' : undefined}
      data-testid={testId}
      style={{ ...golos(15, { lineHeight: 1.35, weight: 500, color }), margin: '0 0 12px' }}
    >
      {text}
    </p>
  );
}

export interface ActionProps {
  label: string;
  onTap: () => void;
  disabled: boolean;
  variant?: 'filled' | 'outlined' | 'text';
  testId?: string;
  /**
   * Replaces the visible label only. The label is still set as aria-label, so it has to describe
   * the whole button, including what the children show.
   */
  children?: ReactNode;
}

/** A full-width button of the purchase views: filled in the accent blue, outlined, or plain text. */
export function Action({ label, onTap, disabled, variant = 'filled', testId, children }: ActionProps) {
  const palette = useLumiroPalette();
  // Filled buttons set their own background for hover and disabled as well, since MUI's styles for
  // those states would otherwise replace the palette colours.
  const filled = variant === 'filled';
  return (
    <Button
      fullWidth
      disableElevation
      variant={filled ? 'contained' : variant === 'outlined' ? 'outlined' : 'text'}
      disabled={disabled}
      onClick={onTap}
      aria-label={label}
      data-testid={testId}
      sx={{
        minHeight: 52,
        borderRadius: '16px',
        textTransform: 'none',
        padding: '12px 18px',
        background: filled ? palette.blue : undefined,
        color: filled ? (palette.dark ? '#0B1033' : '#FFFFFF') : palette.blue,
        borderColor: variant === 'outlined' ? palette.line : undefined,
        '&:hover': { background: filled ? palette.blue : undefined },
        '&.Mui-disabled': {
          background: filled ? palette.line : undefined,
          color: palette.muted,
        },
      }}
    >
      {children ?? <OneLine text={label} size={16} weight={650} />}
    </Button>
  );
}

/**
 * Typed by the method names, so adding a method without a title here fails to compile.
 */
const _methodTitles: Readonly<Record<NativeBillingMethod['name'], MessageKey>> = {
  balance: 'native_billing_balance',
  sbp: 'native_billing_sbp',
  card: 'native_billing_card',
  crypto: 'native_billing_crypto',
};

export function methodTitleKey(method: NativeBillingMethod): MessageKey {
  return _methodTitles[method.name];
}

/**
 * The sbp method is left out because MethodIcon draws it as a picture before this table is read.
 */
const _methodIcons: Readonly<Record<Exclude<NativeBillingMethod['name'], 'sbp'>, string>> = {
  balance: 'wallet',
  card: 'credit-card',
  crypto: 'bitcoin',
};

/** The method's mark: the Fast Payment System's own picture, else a line icon in `color`. */
export function MethodIcon({
  method,
  color,
  size = 24,
}: {
  method: NativeBillingMethod;
  color: string;
  size?: number;
}) {
  if (method === NativeBillingMethod.sbp) {
    return (
      <img src={pictureUrl('icons', 'sbp')} width={size} height={size} alt="" style={{ flex: 'none' }} />
    );
  }
  // The cast is needed because the comparison above does not narrow the name's type; it holds as
  // long as the sbp case returns first.
  return <WebIcon name={_methodIcons[method.name as keyof typeof _methodIcons]} size={size} color={color} />;
}

/** A centred column of check-marked lines, as wide as its widest line. */
export function Features({ lines, compact }: { lines: readonly string[]; compact: boolean }) {
  // Each line is also its list key, so the lines passed in must differ from one another.
  const palette = useLumiroPalette();
  return (
    <ul
      style={{
        listStyle: 'none',
        margin: `${sized(compact, 14, 22)}px auto 0`,
        padding: 0,
        width: 'fit-content',
        display: 'grid',
        gap: sized(compact, 8, 12),
      }}
    >
      {lines.map((line) => (
        <li key={line} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <WebIcon name="check-circle" size={sized(compact, 18, 20)} color={palette.green} />
          <span style={golos(sized(compact, 14, 15), { weight: 500, lineHeight: 1.3, color: palette.ink })}>
            {line}
          </span>
        </li>
      ))}
    </ul>
  );
}
