/*
 * Shows a dialog over a dimmed ground and makes it readable with arrow keys alone. Focus goes to
 * the reading area on mount, and its key handler asks tvReadingStep whether a press scrolls or
 * moves focus to the close button. Scrolling runs through animateScrollTop, whose cancel function
 * is kept in a ref so that a newer step or the unmount can stop it. Escape and the close button
 * call onClosed directly, with no closing animation.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { tr } from '../l10n';
import { golos } from './golos';
import { curves, useMotionDuration } from './motion-duration';
import { easing } from './easing';
import { animateScrollTop } from './scroll-animation';
import { useLumiroPalette } from './use-lumiro-palette';
import { LumiroIconButton } from './lumiro-icon-button';

/** The dimmed ground under a TV sheet or dialog, which centres it on the screen. */
export const tvScrimStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1300,
  display: 'grid',
  placeItems: 'center',
  backgroundColor: 'rgba(0, 0, 0, 0.54)',
};

export interface TvDetailSheetProps {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  /**
   * Names the dialog and fills the heading. The heading element is rendered even without it and
   * takes up the free width, which keeps the close button at the far end.
   */
  header?: string;
  onClosed: () => void;
}

/** Where an arrow key in the reading area goes: the close button, or a scroll to `top`. */
export function tvReadingStep(
  key: 'ArrowUp' | 'ArrowDown',
  metrics: { scrollTop: number; clientHeight: number; scrollHeight: number },
): { focusClose: true } | { scrollTo: number } {
  // The furthest scroll position, held at 0 when the content is no taller than the area.
  const max = Math.max(0, metrics.scrollHeight - metrics.clientHeight);
  // The half-pixel tolerance lets a fractional scroll position still count as the top.
  if (key === 'ArrowUp' && metrics.scrollTop <= 0.5) return { focusClose: true };
  // A step is 55% of the visible height, so part of the previous text stays in view. With
  // clientHeight 600, scrollHeight 1400 and scrollTop 600, Down aims for 930 and is clamped to
  // 800, while Up goes to 270.
  const step = metrics.clientHeight * 0.55 * (key === 'ArrowUp' ? -1 : 1);
  return { scrollTo: Math.min(max, Math.max(0, metrics.scrollTop + step)) };
}

/**
 * The TV form of the detail sheet: a focusable dialog whose reading area scrolls with
 * the remote's arrows and hands focus to the close button from its top.
 */
export function TvDetailSheet({ children, padding, header, onClosed }: TvDetailSheetProps) {
  const palette = useLumiroPalette();
  const duration = useMotionDuration();
  const reading = useRef<HTMLDivElement | null>(null);
  const closeButton = useRef<HTMLButtonElement | null>(null);
  // Starts as a no-op so it can be called before any scroll has run.
  const cancelScroll = useRef<() => void>(() => {});
  const [readingFocused, setReadingFocused] = useState(false);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Focus waits for the same frame that starts the fade-in; the opener was read above, before
    // focus moves.
    const frame = requestAnimationFrame(() => {
      setShown(true);
      reading.current?.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelScroll.current();
      opener?.focus({ preventScroll: true });
    };
  }, []);

  const onReadingKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys bubble on, which is how Escape reaches the outer handler.
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    const list = event.currentTarget;
    // Keeps the browser's own arrow scrolling from adding to the animated step, and
    // stopPropagation keeps handlers further up from acting on the same press.
    event.preventDefault();
    event.stopPropagation();
    // The element itself supplies the metrics. Its scrollTop is read live, so a press during an
    // animation steps from the current position, not from the earlier target.
    const step = tvReadingStep(event.key, list);
    if ('focusClose' in step) {
      closeButton.current?.focus();
      return;
    }
    // Two animations running at once would both write scrollTop on every frame, so the old one is
    // stopped first.
    cancelScroll.current();
    cancelScroll.current = animateScrollTop(list, step.scrollTo, duration(150), easing.easeOutCubic);
  };

  return (
    <div
      role="presentation"
      style={tvScrimStyle}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClosed();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={header}
        data-sheet="tv"
        style={{
          boxSizing: 'border-box',
          width: 'min(760px, calc(100vw - 80px))',
          height: 'min(84vh, calc(100vh - 56px))',
          padding: 12,
          borderRadius: 28,
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: palette.background,
          color: palette.ink,
          opacity: shown ? 1 : 0,
          transition: `opacity ${duration(100)}ms ${curves.decelerate}`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          <h2
            style={{
              ...golos(20, { weight: 650, color: palette.ink }),
              margin: '0 0 0 12px',
              flex: 1,
              minWidth: 0,
            }}
          >
            {header}
          </h2>
          <LumiroIconButton
            ref={closeButton}
            focusId="tv-article-close"
            icon="x"
            iconSize={24}
            color={palette.ink}
            label={tr('close')}
            onClick={onClosed}
            size={56}
            focusRing={palette.ink}
          />
        </div>
        <div
          ref={reading}
          tabIndex={0}
          data-focus-id="tv-article-reading"
          onKeyDown={onReadingKey}
          onFocus={() => setReadingFocused(true)}
          onBlur={() => setReadingFocused(false)}
          style={{
            marginTop: 8,
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            borderRadius: 12,
            border: `3px solid ${readingFocused ? palette.blue : 'transparent'}`,
            outline: 'none',
            padding,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
