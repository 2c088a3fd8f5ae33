import { useEffect, useState } from 'react';
import { useMotionDuration } from '../../src/design/motion-duration';
import { useTween } from '../../src/design/use-tween';
import { Orbit } from '../../src/shell/orbit';
import { PowerButton } from '../../src/shell/power-button';

export type DiscPhase = 'idle' | 'connecting' | 'connected' | 'stopping';

interface DiscDemoProps {
  phase: DiscPhase;
  size: number;
  /** Tap time and connected time; fixed in screenshots so the shown time is stable. */
  since: Date;
  /** Holds the disc at this fill instead of running the fill tween (for a still of a state). */
  stillFill?: number;
  onPressed?: () => void;
}

/** The phone disc in its fixed orbit, as the connect screen builds it. */
export function DiscDemo({ phase, size, since, stillFill, onPressed = () => {} }: DiscDemoProps) {
  const duration = useMotionDuration();
  const lit = phase === 'connecting' || phase === 'connected';
  const tween = useTween(lit ? 1 : 0, duration(lit ? 450 : 260));
  const t = stillFill === undefined ? tween : stillFill * 0.85;
  const fill = Math.min(1, t / 0.85);
  return (
    <div style={{ width: size * 2.2, height: size * 2.2 }} data-disc={phase}>
      <Orbit
        active={lit}
        draggable={phase === 'connected'}
        fixed
        progress={t}
        buttonSize={size}
        spriteSize={28}
      >
        {(orbit) => (
          <div style={{ width: size, height: size }}>
            <PowerButton
              connectedSince={phase === 'connected' || phase === 'stopping' ? since : null}
              attemptStartedAt={lit ? since : null}
              connecting={phase === 'connecting'}
              stopping={phase === 'stopping'}
              reconnecting={false}
              smallerDisc={size < 184}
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

/** A disc that runs through the states when tapped: connecting for 1.6 s, then connected. */
export function LiveDiscDemo({ size }: { size: number }) {
  const [phase, setPhase] = useState<DiscPhase>('idle');
  const [since, setSince] = useState(() => new Date());
  useEffect(() => {
    if (phase !== 'connecting' && phase !== 'stopping') return;
    const timer = setTimeout(
      () => setPhase(phase === 'connecting' ? 'connected' : 'idle'),
      phase === 'connecting' ? 1600 : 700,
    );
    return () => clearTimeout(timer);
  }, [phase]);
  const onPressed = () => {
    if (phase === 'idle') {
      setSince(new Date());
      setPhase('connecting');
    } else if (phase === 'connecting') setPhase('idle');
    else if (phase === 'connected') setPhase('stopping');
  };
  return <DiscDemo phase={phase} size={size} since={since} onPressed={onPressed} />;
}
