/*
 * Draws a pill and its round thumb purely from the props, keeping no state of its own. It is
 * hidden from assistive technology, so the caller's control has to announce whether it is on.
 */
import { curves, useMotionDuration } from './motion-duration';

export interface MotionSwitchProps {
  value: boolean;
  /** Track size. */
  width: number;
  height: number;
  /** Thumb diameter. */
  thumbSize: number;
  activeColor: string;
  inactiveColor: string;
}

/** The animated pill switch. It takes no input: the caller wraps it in its own tap target. */
export function MotionSwitch({
  value,
  width,
  height,
  thumbSize,
  activeColor,
  inactiveColor,
}: MotionSwitchProps) {
  const duration = useMotionDuration();
  // Track and thumb share this transition, so they finish together; under reduced motion it lasts
  // 0 ms and both jump.
  const transition = `${duration(180)}ms ${curves.easeInOut}`;
  // Gap around the thumb. For 50 by 30 with a thumb of 24 it is 3; the thumb travels 50 - 30 = 20
  // and ends 3 from the right.
  const inset = (height - thumbSize) / 2;
  return (
    <span
      aria-hidden="true"
      data-on={value}
      style={{
        display: 'inline-block',
        flex: 'none',
        position: 'relative',
        boxSizing: 'border-box',
        width,
        height,
        borderRadius: height / 2,
        backgroundColor: value ? activeColor : inactiveColor,
        transition: `background-color ${transition}, width ${transition}, height ${transition}`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: inset,
          top: inset,
          width: thumbSize,
          height: thumbSize,
          borderRadius: '50%',
          backgroundColor: '#FFFFFF',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.16)',
          transform: `translateX(${value ? width - height : 0}px)`,
          transition: `transform ${transition}, width ${transition}, height ${transition}`,
        }}
      />
    </span>
  );
}
