import { keyframes } from '@emotion/react';
import { alpha, styled } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefCallback } from 'react';
import { tr } from '../l10n';
import { golos } from './golos';
import { curves, useMotionDuration } from './motion-duration';
import { easing } from './easing';
import { animateScrollTop } from './scroll-animation';
import { nextCompact } from './scroll-header-collapse';
import { useLumiroPalette } from './use-lumiro-palette';

export interface LumiroScrollHeaderContent {
  /** Attach to the one scrolling element of the content. */
  scrollRef: RefCallback<HTMLElement>;
  /** The compact bar is shown: the content hides its large title. */
  compact: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
}

export interface LumiroScrollHeaderProps {
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Scroll distance after which the compact bar appears; `Infinity` means never. */
  compactAfter: number;
  builder: (content: LumiroScrollHeaderContent) => ReactNode;
}

const _fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

// Keyframes exist only once the style engine has seen them: an inline style's animation would name nothing.
const _CompactBar = styled('div', { shouldForwardProp: (prop) => prop !== 'fade' })<{ fade: number }>(
  ({ fade }) => ({ animation: fade > 0 ? `${_fadeIn} ${fade}ms ${curves.easeInOut}` : 'none' }),
);

const _TitleButton = styled('button')({
  display: 'block',
  width: '100%',
  minWidth: 0,
  padding: '0 8px',
  border: 0,
  background: 'none',
  color: 'inherit',
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'center',
});

/**
 * The scroll host of a page: once the content has scrolled `compactAfter` past its top, a
 * compact title bar fades in at the top edge; tapping its title scrolls back to the top.
 */
export function LumiroScrollHeader({
  title,
  leading,
  trailing,
  compactAfter,
  builder,
}: LumiroScrollHeaderProps) {
  const palette = useLumiroPalette();
  const duration = useMotionDuration();
  const [compact, setCompact] = useState(false);
  const [barShown, setBarShown] = useState(false);
  const compactNow = useRef(false);
  const scroller = useRef<HTMLElement | null>(null);
  const cancelScroll = useRef<() => void>(() => {});

  // Follows the scroll host from its ref, so that attaching it does not build the page again.
  const scrollRef = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      scroller.current = element;
      const evaluate = () => {
        const next = nextCompact(compactNow.current, element.scrollTop, compactAfter);
        if (next === compactNow.current) return;
        compactNow.current = next;
        setCompact(next);
        if (next) setBarShown(true);
      };
      evaluate();
      element.addEventListener('scroll', evaluate, { passive: true });
      // Items added, removed or resized move the offset without a scroll event of their own.
      const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(evaluate);
      const observeChildren = () => Array.from(element.children).forEach((child) => resizes?.observe(child));
      resizes?.observe(element);
      observeChildren();
      const mutations =
        typeof MutationObserver === 'undefined'
          ? null
          : new MutationObserver(() => {
              observeChildren();
              evaluate();
            });
      mutations?.observe(element, { childList: true });
      return () => {
        element.removeEventListener('scroll', evaluate);
        resizes?.disconnect();
        mutations?.disconnect();
        if (scroller.current === element) scroller.current = null;
      };
    },
    [compactAfter],
  );

  const fade = duration(110);
  useEffect(() => {
    if (compact || !barShown) return;
    // The fading bar leaves the tree once the fade has run.
    const timer = setTimeout(() => setBarShown(false), fade);
    return () => clearTimeout(timer);
  }, [compact, barShown, fade]);
  useEffect(() => () => cancelScroll.current(), []);

  const scrollToTop = () => {
    const element = scroller.current;
    if (!element) return;
    cancelScroll.current();
    cancelScroll.current = animateScrollTop(element, 0, duration(190), easing.easeOutQuart);
  };

  const sides = leading !== undefined || trailing !== undefined;
  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {/* The builder only attaches the ref; React calls it at commit, not while building. */}
      {/* eslint-disable-next-line react-hooks/refs */}
      {builder({ scrollRef, compact, leading, trailing })}
      {barShown && (
        <_CompactBar
          fade={fade}
          data-compact-bar=""
          aria-hidden={compact ? undefined : true}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 52,
            boxSizing: 'content-box',
            display: 'flex',
            alignItems: 'center',
            padding: `env(safe-area-inset-top, 0px) ${sides ? 12 : 0}px 0`,
            backgroundColor: alpha(palette.background, 0.96),
            borderBottom: `1px solid ${alpha(palette.line, 0.55)}`,
            opacity: compact ? 1 : 0,
            pointerEvents: compact ? undefined : 'none',
            transition: `opacity ${fade}ms ${curves.easeInOut}`,
            zIndex: 2,
          }}
        >
          {sides && (
            <div style={{ width: 44, height: 44, flex: 'none', display: 'grid', placeItems: 'center' }}>
              {leading}
            </div>
          )}
          <h2 style={{ flex: 1, minWidth: 0, margin: 0 }}>
            <_TitleButton
              type="button"
              title={tr('title_scroll_to_top', { title })}
              onClick={scrollToTop}
              style={golos(16, { lineHeight: 1.25, weight: 700, color: palette.ink })}
            >
              {title}
            </_TitleButton>
          </h2>
          {sides && (
            <div style={{ flex: 'none', minWidth: 44, display: 'grid', placeItems: 'center' }}>
              {trailing}
            </div>
          )}
        </_CompactBar>
      )}
    </div>
  );
}
