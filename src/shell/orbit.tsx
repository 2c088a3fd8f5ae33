/*
 * Places a centre element over a canvas of icons and feeds one long-lived motion object from
 * props, measured size, animation frames and drags. Painting goes the other way: the motion's
 * paint tick calls back into the component, which draws the motion's present state without a React
 * render. The icon atlas loads asynchronously and sits in a ref, so the motion has to be told when
 * it arrives. The layout effects depend on their order, with configuration and size reaching the
 * motion before the first paint.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { devicePixelRatio, logicalCanvasContext } from '../design/logical-canvas';
import { useElementSizeRef, type ElementSize } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useReducedMotion } from '../platform/reduced-motion';
import { useListenable } from '../platform/listenable';
import { loadOrbitAtlas, orbitCellSize, type OrbitAtlas } from './orbit-atlas';
import { OrbitMotion, type OrbitConfig } from './orbit-motion';
import { paintOrbit } from './orbit-painter';
import { useFrames, useShownOnScreen } from './use-frames';
import { vec, type Vec } from './vec';

export interface OrbitProps extends OrbitConfig {
  /** The size the caller's layout gives the orbit's box; it stands until the box is measured. */
  expectedSize?: ElementSize | null;
  /** The centre element (the disc); it gets the orbit's state for its rim dents. */
  children: (orbit: OrbitMotion) => ReactNode;
}

interface _Pointer {
  readonly id: number;
  readonly start: Vec;
  dragging: boolean;
  samples: { at: number; position: Vec }[];
}

/**
 * A press that moves less than this many logical pixels remains a tap, and the disc still gets its
 * click.
 */
const _touchSlop = 7;

// The pointer's speed over its last 100 ms, in logical pixels per second.
function _velocity(samples: _Pointer['samples']): Vec {
  const last = samples.at(-1);
  // With samples at 0, 60, 120 and 180 ms, the one at 120 is the oldest within 100 ms of the last.
  // If x grew by 12 px between those two, the speed is 12 / 0.06 = 200 px per second.
  const first = samples.find((s) => last && last.at - s.at <= 100);
  // A lone sample in the window is both first and last; returning zero avoids dividing by no
  // elapsed time.
  if (!last || !first || last.at === first.at) return vec(0, 0);
  const dt = (last.at - first.at) / 1000;
  return vec((last.position.x - first.position.x) / dt, (last.position.y - first.position.y) / dt);
}

/**
 * The orbit of service icons around the disc: painted behind it on one canvas, turning
 * slowly, spun by drags when `draggable`. Frames run only while the orbit moves and is
 * on screen.
 */
export function Orbit({
  active,
  draggable,
  fixed,
  progress,
  buttonSize,
  spriteSize,
  expectedSize,
  children,
}: OrbitProps) {
  const palette = useLumiroPalette();
  const reducedMotion = useReducedMotion();
  // The initialiser's props count only for the first render; later ones arrive through the update
  // effect, so the motion keeps its state across prop changes.
  const [motion] = useState(
    () => new OrbitMotion({ active, draggable, fixed, progress, buttonSize, spriteSize }, reducedMotion),
  );
  const root = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const atlas = useRef<OrbitAtlas | null>(null);
  const pointer = useRef<_Pointer | null>(null);
  const [size, sizeRef] = useElementSizeRef(expectedSize);
  const shown = useShownOnScreen(root);
  // Fills both the local ref and the measuring one. It is memoised because React detaches and
  // reattaches a ref callback whose identity changes.
  const rootRef = useCallback(
    (element: HTMLDivElement | null) => {
      root.current = element;
      return sizeRef(element);
    },
    [sizeRef],
  );
  // The value is read during render to switch the frames on and off, so the component has to
  // render again when it changes.
  const ticking = motion.ticking;
  useListenable(ticking);

  useLayoutEffect(() => {
    motion.update({ active, draggable, fixed, progress, buttonSize, spriteSize });
  }, [motion, active, draggable, fixed, progress, buttonSize, spriteSize]);
  useLayoutEffect(() => motion.setReducedMotion(reducedMotion), [motion, reducedMotion]);

  const paint = useCallback(() => {
    const target = canvas.current;
    if (!target || !motion.size) return;
    const context = logicalCanvasContext(target, motion.size.width, motion.size.height);
    if (!context) return;
    paintOrbit(context, motion, atlas.current, palette.ink, palette.dark);
  }, [motion, palette]);

  // An empty box is passed on as null, and painting then stops at its size check.
  useLayoutEffect(() => {
    motion.resize(size.width > 0 && size.height > 0 ? size : null);
  }, [motion, size]);
  // A new palette makes a new paint callback, so this effect swaps the listener and repaints at
  // once, even when the orbit is at rest and sends no ticks.
  useLayoutEffect(() => {
    motion.paintTick.addListener(paint);
    paint();
    return () => motion.paintTick.removeListener(paint);
  }, [motion, paint]);

  const cell = orbitCellSize(spriteSize, devicePixelRatio());
  useEffect(() => {
    // A load is not cancelled; this flag drops a result that arrives after unmounting or for a
    // cell size no longer wanted. Until the new atlas is there, the old one stays in use.
    let current = true;
    loadOrbitAtlas(cell).then(
      (loaded) => {
        if (!current) return;
        atlas.current = loaded;
        // Comes after the ref is filled, so a paint it sets off finds the atlas.
        motion.markAtlasReady();
      },
      (error: unknown) => console.debug(`Unable to load the orbit icons: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [motion, cell]);

  const onFrame = useCallback((now: number) => motion.tick(now), [motion]);
  useFrames(ticking.value && shown, onFrame);

  const local = (event: PointerEvent): Vec => {
    const rect = event.currentTarget.getBoundingClientRect();
    return vec(event.clientX - rect.left, event.clientY - rect.top);
  };
  const onPointerDown = (event: PointerEvent) => {
    // One pointer is tracked at a time: a second finger is ignored while the first is held.
    // Nothing is captured yet, so a tap can still reach the disc.
    if (!draggable || event.button !== 0 || pointer.current) return;
    const start = local(event);
    pointer.current = {
      id: event.pointerId,
      start,
      dragging: false,
      samples: [{ at: event.timeStamp, position: start }],
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // The tracked press, which hides the prop of the same name in this handler.
    const active = pointer.current;
    if (!active || active.id !== event.pointerId) return;
    const position = local(event);
    active.samples.push({ at: event.timeStamp, position });
    if (active.samples.length > 12) active.samples.shift();
    if (!active.dragging) {
      // Moving 4 px across and 5 down is 6.4 px and still waits; 5 and 5 is 7.07 and starts the
      // drag.
      if (Math.hypot(position.x - active.start.x, position.y - active.start.y) < _touchSlop) return;
      active.dragging = true;
      // The drag takes the gesture: the disc under it gets no click for this press.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      // The drag starts at the press point and the update below follows at once, so the distance
      // spent crossing the slop is not lost.
      motion.dragStart(active.start, active.samples[0]!.at);
    }
    motion.dragUpdate(position, event.timeStamp);
  };
  const onPointerEnd = (event: PointerEvent, cancelled: boolean) => {
    const active = pointer.current;
    if (!active || active.id !== event.pointerId) return;
    // Cleared before the tap check, so the next press is accepted after a tap as well as after a
    // drag.
    pointer.current = null;
    if (!active.dragging) return;
    // A cancelled gesture hands over no velocity, unlike a release.
    if (cancelled) motion.dragCancel();
    else motion.dragEnd(_velocity(active.samples));
  };

  // Touch panning is turned off only when draggable; otherwise the browser could claim the
  // movement for scrolling and cancel the pointer.
  return (
    <div
      ref={rootRef}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        touchAction: draggable ? 'none' : undefined,
      }}
    >
      <canvas
        ref={canvas}
        aria-hidden="true"
        data-orbit=""
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
          contain: 'strict',
        }}
      />
      <div style={{ position: 'relative' }}>{children(motion)}</div>
    </div>
  );
}
