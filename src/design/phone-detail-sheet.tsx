import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { tr } from '../l10n';
import { golos } from './golos';
import { LumiroBackground } from './lumiro-background';
import { curves, useMotionDuration } from './motion-duration';
import { settleSheetDrag } from './sheet-drag';
import { useLumiroPalette } from './use-lumiro-palette';
import { WebIcon } from './web-icon';

export interface PhoneDetailSheetProps {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  header?: string;
  /** Removes the sheet once it has slid away. */
  onClosed: () => void;
}

interface _Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly height: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/**
 * The phone form of the detail sheet: a modal bottom sheet at the full available height
 * that can be dragged down by its top; let go at half height or below (or flung down),
 * it closes, otherwise it springs back open.
 */
export function PhoneDetailSheet({ children, padding, header, onClosed }: PhoneDetailSheetProps) {
  const palette = useLumiroPalette();
  const duration = useMotionDuration();
  const [size, setSize] = useState(1);
  const [shown, setShown] = useState(false);
  const [closing, setClosing] = useState(false);
  const drag = useRef<_Drag | null>(null);
  const [dragging, setDragging] = useState(false);
  const panel = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    panel.current?.focus({ preventScroll: true });
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(onClosed, duration(200));
    return () => clearTimeout(timer);
  }, [closing, onClosed, duration]);

  const close = () => setClosing(true);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || closing) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const height = panel.current?.getBoundingClientRect().height || window.innerHeight;
    setDragging(true);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      height,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointerId !== event.pointerId) return;
    const dt = (event.timeStamp - active.lastTime) / 1000;
    if (dt > 0) active.velocity = (event.clientY - active.lastY) / dt;
    active.lastY = event.clientY;
    active.lastTime = event.timeStamp;
    setSize(Math.min(1, Math.max(0, 1 - (event.clientY - active.startY) / active.height)));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (settleSheetDrag(size, active.velocity) === 'close') close();
    else setSize(1);
  };

  const offset = closing || !shown ? 1 : 1 - size;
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
          borderRadius: '28px 28px 0 0',
          overflow: 'hidden',
          backgroundColor: palette.background,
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
                <button
                  type="button"
                  aria-label={tr('close')}
                  title={tr('close')}
                  onClick={close}
                  onPointerDown={(event) => event.stopPropagation()}
                  style={{
                    width: 48,
                    height: 48,
                    flex: 'none',
                    display: 'grid',
                    placeItems: 'center',
                    border: 0,
                    background: 'none',
                    cursor: 'pointer',
                    borderRadius: 24,
                  }}
                >
                  <WebIcon name="x" size={21} color={palette.muted} />
                </button>
              </div>
            </div>
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding }}>
              {children}
            </div>
          </div>
        </LumiroBackground>
      </div>
    </div>
  );
}
