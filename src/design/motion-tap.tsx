import { styled } from '@mui/material/styles';
import {
  useRef,
  useState,
  type AriaRole,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useLumiroHaptics } from './lumiro-haptics';
import { curves, useMotionDuration } from './motion-duration';
import { useReducedMotion } from '../platform/reduced-motion';

export interface MotionTapProps {
  /** Left out, the control is disabled: no tap, no press, no haptic. */
  onTap?: () => void;
  children: ReactNode;
  /** The shape of the touch area and of its focus ring. */
  borderRadius?: number;
  /** Fire on the primary pointer's down instead of on release. */
  activateOnPointerDown?: boolean;
  role?: AriaRole;
  'aria-label'?: string;
  'aria-checked'?: boolean;
  'aria-pressed'?: boolean;
  'aria-selected'?: boolean;
  title?: string;
  'data-testid'?: string;
  style?: CSSProperties;
  className?: string;
}

const _Button = styled('button')({
  display: 'block',
  margin: 0,
  padding: 0,
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  '&:disabled': { cursor: 'default' },
  '&:focus-visible': { outline: '3px solid currentColor', outlineOffset: -3 },
});

/**
 * The tappable wrapper of every custom control: a slight press scale, the selection
 * haptic, then the callback. With `activateOnPointerDown` the press fires on the primary
 * pointer's down; the browser's click of that same gesture (a click with `detail > 0`) is
 * then ignored, while clicks made from the keyboard (`detail` 0) still activate.
 */
export function MotionTap({
  onTap,
  children,
  borderRadius,
  activateOnPointerDown = false,
  style,
  className,
  ...aria
}: MotionTapProps) {
  const haptics = useLumiroHaptics();
  const duration = useMotionDuration();
  const reducedMotion = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const pointersDown = useRef(new Set<number>());

  const activate = () => {
    if (!onTap) return;
    haptics.selection();
    onTap();
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!onTap) return;
    setPressed(true);
    if (!activateOnPointerDown || event.button !== 0 || event.buttons !== 1) return;
    const first = pointersDown.current.size === 0;
    pointersDown.current.add(event.pointerId);
    // A mouse released outside the control would otherwise leave its id recorded for good,
    // and no later press (nor a keyboard click) would ever activate again.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (first) activate();
  };
  const onPointerEnd = (event: PointerEvent) => {
    setPressed(false);
    pointersDown.current.delete(event.pointerId);
  };
  const onClick = (event: MouseEvent) => {
    if (activateOnPointerDown && event.detail > 0) return;
    if (pointersDown.current.size > 0) return;
    activate();
  };

  const scaled = pressed && !reducedMotion;
  return (
    <_Button
      type="button"
      disabled={!onTap}
      className={className}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onPointerLeave={() => setPressed(false)}
      onClick={onClick}
      {...aria}
      style={{
        borderRadius,
        transform: `scale(${scaled ? 0.98 : 1})`,
        transition: `transform ${duration(scaled ? 85 : 145)}ms ${curves.easeOutCubic}`,
        ...style,
      }}
    >
      {children}
    </_Button>
  );
}
