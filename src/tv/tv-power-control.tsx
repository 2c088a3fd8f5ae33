import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useMotionDuration } from '../design/motion-duration';
import { useElementSize } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { VpnPowerStage } from '../shell/vpn-power-stage';
import { tvPowerSize } from './tv-home-layout';
import { useTvAutofocus } from './use-tv-autofocus';

export interface TvPowerControlProps {
  connectedAt: Date | null;
  connecting: boolean;
  stopping: boolean;
  /** The stage's height. */
  height: number;
  /** Translated; also the control's name. */
  label: string;
  /** Null while the button can do nothing. */
  onAction: (() => void) | null;
}

// OK on the remote arrives as Enter; a keyboard's Space and the numeric pad's Enter count too.
const _pressKeys = new Set(['Enter', ' ', 'Select']);

/**
 * The power disc in its orbit as one focusable control: OK presses it, a ring shows the focus.
 * It stays focusable while it can do nothing, so the focus never jumps away from it.
 */
export function TvPowerControl({
  connectedAt,
  connecting,
  stopping,
  height,
  label,
  onAction,
}: TvPowerControlProps) {
  const palette = useLumiroPalette();
  const duration = useMotionDuration();
  const ref = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const { width } = useElementSize(box);
  const [focused, setFocused] = useState(false);
  useTvAutofocus(ref, true);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const size = Math.max(0, tvPowerSize(width, height));
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!_pressKeys.has(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    onAction?.();
  };
  const setFocus = (value: boolean) => {
    if (mounted.current) setFocused(value);
  };
  return (
    <div ref={setBox} style={{ position: 'relative', width: '100%', height }}>
      <div
        ref={ref}
        role="button"
        tabIndex={0}
        data-testid="tv-power"
        aria-label={label}
        aria-disabled={onAction === null || undefined}
        onKeyDown={onKeyDown}
        onClick={() => onAction?.()}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
        style={{ position: 'absolute', inset: 0, outline: 'none', cursor: onAction ? 'pointer' : 'default' }}
      >
        <div data-testid="tv-power-stage" inert aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
          {size > 0 && (
            <VpnPowerStage
              connectedSince={connectedAt}
              connecting={connecting}
              stopping={stopping}
              size={size}
              spriteSize={0.095 * size}
              onPressed={() => onAction?.()}
            />
          )}
        </div>
        <div
          data-testid="tv-power-focus-ring"
          data-focused={focused}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: size + 16,
            height: size + 16,
            boxSizing: 'border-box',
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            border: `3px solid ${focused ? palette.ink : 'transparent'}`,
            transition: `border-color ${duration(120)}ms`,
            pointerEvents: 'none',
          }}
        />
      </div>
    </div>
  );
}
