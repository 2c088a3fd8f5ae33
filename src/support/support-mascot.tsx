/*
 * Draws the mascot image and turns each greeting begun in `SupportMascotGreeting` into one Web
 * Animations run. Tab visibility and reduced motion go into the greeting object through `update`,
 * taps through `play`; its change notices re-render the component, and the effects react to the
 * `greetings` count and the `running` flag. Starting and stopping are thus separate effects, and
 * the inline style holds the resting pose between runs.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { useLumiroLocalization } from '../l10n';
import { assetUrl } from '../design/asset-url';
import { cssEasing } from '../design/easing';
import { MotionTap } from '../design/motion-tap';
import { useListenable } from '../platform/listenable';
import { useReducedMotion } from '../platform/reduced-motion';
import { TickerMode } from '../shell/use-frames';
import { greetingDurationMs, mascotPose, SupportMascotGreeting } from './support-mascot-greeting';

/**
 * CSS y grows downwards, so the lift is negated: at `g` = 1 this gives `translateY(-6px)
 * rotate(-3deg)`.
 */
const _transform = (g: number) => {
  const { lift, turn } = mascotPose(g);
  return `translateY(${-lift}px) rotate(${turn}deg)`;
};

// Up in the first half and back down in the second, each half on the standard curve.
const _greetingKeyframes: Keyframe[] = [
  { offset: 0, transform: _transform(0), easing: cssEasing.standard },
  { offset: 0.5, transform: _transform(1), easing: cssEasing.standard },
  { offset: 1, transform: _transform(0) },
];

export interface SupportMascotProps {
  size: number;
  /** On TV the mascot takes no touches and no focus. */
  androidTv: boolean;
}

/** The support tab's mascot, leaning at rest, greeting every few seconds and when tapped. */
export function SupportMascot({ size, androidTv }: SupportMascotProps) {
  const l10n = useLumiroLocalization();
  const tickers = useContext(TickerMode);
  const reducedMotion = useReducedMotion();
  const [greeting] = useState(() => new SupportMascotGreeting());
  useListenable(greeting);
  const picture = useRef<HTMLImageElement | null>(null);
  const animation = useRef<Animation | null>(null);

  useEffect(() => greeting.update(tickers && !reducedMotion), [greeting, tickers, reducedMotion]);
  useEffect(() => () => greeting.dispose(), [greeting]);

  const { greetings, running } = greeting;
  useEffect(() => {
    // Zero means no greeting has begun yet, so there is nothing to animate. Without `animate` on
    // the element the picture stays at rest.
    if (greetings === 0 || typeof picture.current?.animate !== 'function') return;
    animation.current = picture.current.animate(_greetingKeyframes, { duration: greetingDurationMs });
  }, [greetings]);
  useEffect(() => {
    // Cuts a greeting short when animations are switched off midway; after a full run it only
    // drops the finished animation. Either way the inline resting pose shows.
    if (!running) animation.current?.cancel();
  }, [running]);

  const image = (
    <img
      ref={picture}
      src={assetUrl('assets/mascot/idle.svg')}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      data-testid="support-mascot"
      style={{ display: 'block', transform: _transform(0) }}
    />
  );
  if (androidTv) {
    return <div style={{ flex: 'none', pointerEvents: 'none' }}>{image}</div>;
  }
  return (
    <MotionTap
      onTap={() => greeting.play()}
      aria-label={l10n.tr('say_hello_to_the_mascot')}
      borderRadius={size / 2}
      style={{ flex: 'none' }}
    >
      {image}
    </MotionTap>
  );
}
