import type { CSSProperties, ReactNode } from 'react';
import { golos } from '../design/golos';
import { LumiroCardEdge } from '../design/lumiro-card-edge';
import { MotionTap } from '../design/motion-tap';
import { useLumiroPalette } from '../design/use-lumiro-palette';

export interface PanelProps {
  color: string;
  children: ReactNode;
  radius: number;
  /** Makes the whole card one tappable control. */
  onTap?: () => void;
  /** Clips the content to the rounded shape. */
  clip?: boolean;
  /** Accessibility of a tappable card. */
  role?: 'radio';
  'aria-checked'?: boolean;
  'aria-label'?: string;
  'data-testid'?: string;
  style?: CSSProperties;
}

/** The card of the secondary screens: one colour, every corner rounded, the card edge around it. */
export function Panel({
  color,
  children,
  radius,
  onTap,
  clip = false,
  style,
  'data-testid': testId,
  ...aria
}: PanelProps) {
  const body = (
    <div
      style={{
        background: color,
        borderRadius: radius,
        overflow: clip ? 'hidden' : undefined,
        height: '100%',
        ...style,
      }}
    >
      {children}
    </div>
  );
  return (
    <LumiroCardEdge radius={radius}>
      {onTap ? (
        <MotionTap
          onTap={onTap}
          borderRadius={radius}
          style={{ width: '100%' }}
          data-testid={testId}
          {...aria}
        >
          {body}
        </MotionTap>
      ) : (
        <div data-testid={testId} style={{ height: '100%' }}>
          {body}
        </div>
      )}
    </LumiroCardEdge>
  );
}

export interface WideButtonProps {
  label: string;
  background: string;
  foreground: string;
  fontSize: number;
  /** Left out, the button does nothing (and is disabled for the keyboard). */
  onTap?: () => void;
  'aria-label'?: string;
  'data-testid'?: string;
}

/** A full-width card button with a centred label. */
export function WideButton({ label, background, foreground, fontSize, onTap, ...rest }: WideButtonProps) {
  return (
    <Panel color={background} radius={16} onTap={onTap} clip {...rest}>
      <div
        style={{
          ...golos(fontSize, { weight: 650, lineHeight: 1.2, color: foreground }),
          minHeight: 52,
          boxSizing: 'border-box',
          padding: '14px 18px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        {label}
      </div>
    </Panel>
  );
}

/** The radio circle of a choice: an empty muted ring, or a blue ring with a blue dot. */
export function RadioMark({ selected }: { selected: boolean }) {
  const palette = useLumiroPalette();
  const color = selected ? palette.blue : palette.muted;
  return (
    <span
      aria-hidden="true"
      data-selected={selected}
      style={{
        flex: 'none',
        width: 22,
        height: 22,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${color}`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {selected && <span style={{ width: 10, height: 10, borderRadius: '50%', background: color }} />}
    </span>
  );
}
