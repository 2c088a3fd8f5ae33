/*
 * Builds a scrolling page whose large title gives way to a compact bar. `LumiroScrollPage` passes
 * the title, the side controls and a collapse threshold to `LumiroScrollHeader`, which calls the
 * builder back with a ref and the `compact` flag. The ref goes on the element that really scrolls,
 * and the flag decides whether the large title row is drawn.
 */
import { Children, type ReactNode, type UIEvent } from 'react';
import { tr } from '../l10n';
import { golos } from './golos';
import { LumiroScrollHeader } from './lumiro-scroll-header';
import { useScrollHeaderPinned } from './lumiro-scroll-header-policy';
import { useLumiroPalette } from './use-lumiro-palette';
import { LumiroIconButton } from './lumiro-icon-button';

export interface LumiroInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LumiroScrollPageProps {
  title: string;
  /** The page items, each padded by `padding` at the sides. */
  children?: ReactNode;
  /**
   * Left and right apply to each item, top only to the first and bottom only to the last; a single
   * item gets all four.
   */
  padding: LumiroInsets;
  /** A back button that pops the current page; shown when given. */
  onBack?: () => void;
  /** Use the compact title bar once scrolled. */
  collapsible?: boolean;
  trailing?: ReactNode;
  /** 'onDrag' blurs a focused text field when the page scrolls. */
  keyboardDismissBehavior?: 'manual' | 'onDrag';
}

/**
 * Pixels scrolled before the bar appears. With no safe-area inset, 12 of the title box's 68 pixels
 * are still in view at that point.
 */
const _collapseAfter = 56;

/**
 * Runs on each scroll event, including one caused by code. Focus outside this scroller, or on
 * something other than a text field, is left alone.
 */
function _dismissKeyboard(event: UIEvent<HTMLElement>): void {
  const active = document.activeElement;
  if (
    active instanceof HTMLElement &&
    event.currentTarget.contains(active) &&
    active.matches('input, textarea, [contenteditable]')
  ) {
    active.blur();
  }
}

/** The frame of tab pages and secondary pages: a large title that collapses into a compact bar. */
export function LumiroScrollPage({
  title,
  children,
  padding,
  onBack,
  collapsible = true,
  trailing,
  keyboardDismissBehavior = 'manual',
}: LumiroScrollPageProps) {
  const palette = useLumiroPalette();
  const pinned = useScrollHeaderPinned();
  // Stays undefined without `onBack`, which also moves the title: it starts 22 pixels in, or at 14
  // + 44 + 8 = 66 with the button.
  const leading =
    onBack === undefined ? undefined : (
      <LumiroIconButton icon="arrow-left" iconSize={22} label={tr('back')} onClick={onBack} size={44} />
    );
  // `toArray` drops null, undefined and booleans, so the first and last index belong to real
  // items. Otherwise a last child of `false` would take the bottom padding.
  const items = Children.toArray(children);
  // In compact state the title row goes but its 68-pixel box stays. Removing the box too would
  // shorten the content and shift the items under the user's finger. An infinite threshold keeps
  // the large title at any offset.
  return (
    <LumiroScrollHeader
      title={title}
      leading={leading}
      trailing={trailing}
      compactAfter={collapsible && pinned ? _collapseAfter : Infinity}
      builder={({ scrollRef, compact }) => (
        <div
          ref={scrollRef}
          data-scroll-page=""
          onScroll={keyboardDismissBehavior === 'onDrag' ? _dismissKeyboard : undefined}
          style={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding:
              'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          }}
        >
          <div style={{ height: 68, boxSizing: 'border-box' }}>
            {!compact && (
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  height: '100%',
                  boxSizing: 'border-box',
                  padding: `10px 22px 10px ${leading ? 14 : 22}px`,
                }}
              >
                {leading && <div style={{ width: 44, height: 44, flex: 'none' }}>{leading}</div>}
                <h1
                  style={{
                    ...golos(27, { lineHeight: 1.15, letterSpacing: -0.81, weight: 750, color: palette.ink }),
                    flex: 1,
                    minWidth: 0,
                    margin: 0,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {title}
                </h1>
                {trailing}
              </div>
            )}
          </div>
          {items.map((item, index) => (
            <div
              key={index}
              style={{
                paddingLeft: padding.left,
                paddingRight: padding.right,
                paddingTop: index === 0 ? padding.top : 0,
                paddingBottom: index === items.length - 1 ? padding.bottom : 0,
              }}
            >
              {item}
            </div>
          ))}
        </div>
      )}
    />
  );
}
