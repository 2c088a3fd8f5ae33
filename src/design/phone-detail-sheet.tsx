/*
 * Slides a modal panel up on mount, lets it follow a downward drag, and then either springs it
 * back or slides it away. Pointer events on the grip and touch events on the scrolling list feed
 * the same begin, move and end functions; they keep the live drag in a ref and copy its fraction
 * into state for rendering. On release, settleSheetDrag picks the outcome from that fraction and
 * the last velocity. Closing only sets a flag: the panel moves off screen, and a timer then calls
 * onClosed.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { tr } from '../l10n';
import { golos } from './golos';
import { LumiroBackground } from './lumiro-background';
import { curves, useMotionDuration } from './motion-duration';
import { settleSheetDrag } from './sheet-drag';
import { useLumiroPalette } from './use-lumiro-palette';
import { LumiroIconButton } from './lumiro-icon-button';

export interface PhoneDetailSheetProps {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  /**
   * Serves as both the visible title and the dialog's accessible name; when undefined, no heading
   * is rendered.
   */
  header?: string;
  /** Removes the sheet once it has slid away. */
  onClosed: () => void;
}

// The id of a drag made by pulling the list; pointer ids are never negative.
const _listDrag = -1;

interface _Drag {
  readonly id: number;
  readonly startY: number;
  /**
   * Panel height in pixels, measured once at the start, so the whole drag is scaled by the same
   * number.
   */
  readonly height: number;
  lastY: number;
  lastTime: number;
  /**
   * Pixels per second between the last two samples, positive downwards, as settleSheetDrag
   * expects.
   */
  velocity: number;
  /**
   * Shown fraction, held here as well as in state so that dragEnd reads the newest value without
   * waiting for a render.
   */
  size: number;
}

/**
 * The phone form of the detail sheet: a modal bottom sheet at the full available height
 * that can be dragged down by its top; let go at half height or below (or flung down),
 * it closes, otherwise it springs back open.
 */
export function PhoneDetailSheet({ children, padding, header, onClosed }: PhoneDetailSheetProps) {
  const palette = useLumiroPalette();
  const duration = useMotionDuration();
  // Fraction of the panel in view: 1 is fully open, 0 is fully below the edge.
  const [size, setSize] = useState(1);
  // Starts false so the panel is first rendered off screen; turning it true a frame later gives
  // the transition a position to start from.
  const [shown, setShown] = useState(false);
  const [closing, setClosing] = useState(false);
  const drag = useRef<_Drag | null>(null);
  const [dragging, setDragging] = useState(false);
  const panel = useRef<HTMLDivElement | null>(null);

  // The opener has to be read before the panel takes focus, because the cleanup hands focus back
  // to it on unmount.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => setShown(true));
    panel.current?.focus({ preventScroll: true });
    return () => {
      cancelAnimationFrame(frame);
      opener?.focus({ preventScroll: true });
    };
  }, []);
  // Waits as long as the slide transition lasts, since both use duration(200). A new onClosed or
  // duration while closing restarts the wait.
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(onClosed, duration(200));
    return () => clearTimeout(timer);
  }, [closing, onClosed, duration]);

  const close = () => setClosing(true);
  // One drag at a time, by the grip (pointer events) or by the list at its top (touch).
  const dragBegin = (id: number, y: number, time: number) => {
    // The || also replaces a measured height of 0, which dragMove would otherwise divide by.
    const height = panel.current?.getBoundingClientRect().height || window.innerHeight;
    setDragging(true);
    drag.current = { id, startY: y, height, lastY: y, lastTime: time, velocity: 0, size: 1 };
  };
  const dragMove = (id: number, y: number, time: number) => {
    const active = drag.current;
    // Drops moves when no drag is live, such as a mouse hovering over the grip, and moves from a
    // pointer other than the one that began it.
    if (!active || active.id !== id) return;
    const dt = (time - active.lastTime) / 1000;
    // Two events with the same timestamp keep the earlier velocity instead of dividing by zero.
    if (dt > 0) active.velocity = (y - active.lastY) / dt;
    active.lastY = y;
    active.lastTime = time;
    // With a height of 800 and a start at 100, a finger at 300 gives 1 - 200 / 800 = 0.75. Pulling
    // above the start is clamped to 1, so the sheet never rises past fully open.
    active.size = Math.min(1, Math.max(0, 1 - (y - active.startY) / active.height));
    setSize(active.size);
  };
  const dragEnd = (id: number) => {
    const active = drag.current;
    if (!active || active.id !== id) return;
    // Cleared first, so a later move or a second end event for the same id finds nothing to act
    // on.
    drag.current = null;
    setDragging(false);
    // A slow release at 0.75 or more reopens, and anything lower closes. When closing, size can
    // stay as it is because the offset below ignores it.
    if (settleSheetDrag(active.size, active.velocity) === 'close') setClosing(true);
    else setSize(1);
  };
  // The native touch listeners call through this ref, so they reach the latest render's functions
  // without being attached again on every render.
  const dragByList = useRef({ begin: dragBegin, move: dragMove, end: dragEnd });
  useEffect(() => {
    dragByList.current = { begin: dragBegin, move: dragMove, end: dragEnd };
  });

  // Pulling the list down while it is at its top drags the sheet instead of scrolling.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // The list element is kept in state rather than a ref, so this effect runs when the node appears
  // and cleans up when it goes.
  useEffect(() => {
    if (!list) return;
    let startY: number | null = null;
    let pulling = false;
    const onStart = (event: TouchEvent) => {
      startY = event.touches.length === 1 ? event.touches[0]!.clientY : null;
      pulling = false;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      // Once a pull has begun it stays one even if the finger moves back up, so the list does not
      // start scrolling halfway through.
      if (!pulling && list.scrollTop <= 0 && touch.clientY > startY) {
        pulling = true;
        dragByList.current.begin(_listDrag, startY, event.timeStamp);
      }
      if (!pulling) return;
      event.preventDefault();
      dragByList.current.move(_listDrag, touch.clientY, event.timeStamp);
    };
    // A gesture that never became a pull was plain scrolling and has no drag to settle.
    const onEnd = () => {
      if (pulling) dragByList.current.end(_listDrag);
      startY = null;
      pulling = false;
    };
    list.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive: onMove calls preventDefault to hold back native scrolling during a
    // pull.
    list.addEventListener('touchmove', onMove, { passive: false });
    list.addEventListener('touchend', onEnd);
    list.addEventListener('touchcancel', onEnd);
    return () => {
      list.removeEventListener('touchstart', onStart);
      list.removeEventListener('touchmove', onMove);
      list.removeEventListener('touchend', onEnd);
      list.removeEventListener('touchcancel', onEnd);
    };
  }, [list]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Accepts the primary button only, and nothing once the sheet is on its way out.
    if (event.button !== 0 || closing) return;
    // Capture keeps moves and the release coming to the grip after the pointer leaves it. The
    // close button lies inside the grip, so it is given a handler that stops its pointerdown
    // before it gets here.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragBegin(event.pointerId, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) =>
    dragMove(event.pointerId, event.clientY, event.timeStamp);
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => dragEnd(event.pointerId);

  // Share of its own height by which the panel is pushed down: a size of 0.75 gives 0.25, or
  // translateY(25%).
  const offset = closing || !shown ? 1 : 1 - size;
  // No transition during a drag, or the panel would lag behind the finger.
  const moving = dragging ? 'none' : `transform ${duration(200)}ms ${curves.decelerate}`;
  return (
    <div
      role="presentation"
      style={{ position: 'fixed', inset: 0, zIndex: 1300 }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') close();
      }}
    >
      <div
        aria-hidden="true"
        onClick={close}
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: 'rgba(0, 0, 0, 0.32)',
          opacity: closing || !shown ? 0 : 1,
          transition: `opacity ${duration(200)}ms linear`,
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={header}
        tabIndex={-1}
        data-sheet="phone"
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 0,
          // A bottom sheet is at most 640 wide, centred, as the toolkit's are on large screens.
          maxWidth: 640,
          marginInline: 'auto',
          borderRadius: '28px 28px 0 0',
          overflow: 'hidden',
          backgroundColor: palette.background,
          color: palette.ink,
          transform: `translateY(${offset * 100}%)`,
          transition: moving,
          outline: 'none',
        }}
      >
        <LumiroBackground style={{ height: '100%' }}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              height: '100%',
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
              boxSizing: 'border-box',
            }}
          >
            <div
              data-sheet-grip=""
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerEnd}
              onPointerCancel={onPointerEnd}
              style={{ touchAction: 'none', flex: 'none', cursor: 'grab' }}
            >
              <div
                style={{
                  width: 32,
                  height: 4,
                  borderRadius: 2,
                  margin: '10px auto 5px',
                  backgroundColor: palette.muted,
                  opacity: 0.65,
                }}
              />
              <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px' }}>
                <span style={{ width: 48, flex: 'none' }} />
                <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
                  {header !== undefined && (
                    <h2 style={{ ...golos(17, { weight: 650, color: palette.ink }), margin: 0 }}>{header}</h2>
                  )}
                </div>
                <LumiroIconButton
                  icon="x"
                  iconSize={21}
                  color={palette.muted}
                  label={tr('close')}
                  onClick={close}
                  onPointerDown={(event) => event.stopPropagation()}
                  size={48}
                />
              </div>
            </div>
            <div
              ref={setList}
              data-sheet-list=""
              style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding }}
            >
              {children}
            </div>
          </div>
        </LumiroBackground>
      </div>
    </div>
  );
}
