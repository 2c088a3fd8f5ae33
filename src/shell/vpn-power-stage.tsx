/*
 * Draws a power button inside an orbit and drives both from one tween. The connection props go
 * through stageLit, whose answer sets the tween's target. The tween's value then feeds the orbit's
 * progress and the button's fill, and the orbit passes its own value to the button through the
 * child function.
 */
import { useMotionDuration } from '../design/motion-duration';
import { useTween } from '../design/use-tween';
import { Orbit } from './orbit';
import { PowerButton } from './power-button';
import { stageLit } from './power-disc';

export interface VpnPowerStageProps {
  connectedSince: Date | null;
  connecting: boolean;
  stopping: boolean;
  /** Disc diameter. */
  size: number;
  /** Orbit icon size. */
  spriteSize: number;
  onPressed: () => void;
}

/** The disc inside its breathing orbit, as the TV home screen shows it; fills all its space. */
export function VpnPowerStage({
  connectedSince,
  connecting,
  stopping,
  size,
  spriteSize,
  onPressed,
}: VpnPowerStageProps) {
  const duration = useMotionDuration();
  const lit = stageLit(connectedSince, connecting, stopping);
  // Once the stage is no longer lit, the orbit gets progress 0 at once, while the button's fill
  // still follows t.
  const t = useTween(lit ? 1 : 0, duration(lit ? 530 : 260));
  // The fill runs ahead of the tween: t = 0.425 gives 0.5, and from t = 0.85 on the min holds it
  // at 1.
  const fill = Math.min(1, t / 0.85);
  return (
    <div style={{ width: '100%', height: '100%' }}>
      <Orbit
        active={lit}
        draggable={false}
        fixed={false}
        progress={lit ? t : 0}
        buttonSize={size}
        spriteSize={spriteSize}
      >
        {(orbit) => (
          <div style={{ width: size, height: size }}>
            <PowerButton
              connectedSince={connectedSince}
              attemptStartedAt={null}
              connecting={connecting}
              stopping={stopping}
              reconnecting={false}
              smallerDisc={size < 184}
              landscape
              fill={fill}
              orbit={orbit}
              onPressed={onPressed}
            />
          </div>
        )}
      </Orbit>
    </div>
  );
}
