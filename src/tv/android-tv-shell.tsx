/*
 * Draws the television frame, a rail of tabs beside the content, and routes the remote's keys
 * through it. A key first meets the handler of the rail or the content, which asks one TvFocus
 * object shared by the whole frame; what neither takes bubbles to a window listener that moves the
 * focus by direction. The selection belongs to the parent: a press reports through onSelect, and
 * the new index returns as a prop and is handed to TvFocus after the render.
 */
import { GlobalStyles } from '@mui/material';
import { alpha, ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../platform/listenable';
import { useLumiroLocalization } from '../l10n';
import { arrowDirection, moveFocus } from '../design/directional-focus';
import { golos } from '../design/golos';
import { LumiroHaptics } from '../design/lumiro-haptics';
import { usePopGuard, useRouteIsCurrent } from '../design/route-scope';
import { useElementSize } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { TvImeInput } from '../design/tv-ime-input';
import { WebIcon } from '../design/web-icon';
import { textWidth } from '../shell/text-width';
import { TvFocus, tvRailWidth } from './tv-focus';

/** The rail's tabs in the shell's tab order. */
const _tabs = [
  { label: 'home', icon: 'house' },
  { label: 'subscription', icon: 'credit-card' },
  { label: 'support', icon: 'headphones' },
  { label: 'settings', icon: 'sliders-horizontal' },
] as const;

export interface AndroidTvShellProps {
  /** The tab shown in the content: 0 home, 1 subscription, 2 support, 3 settings. */
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The content column the shell builds. */
  child: ReactNode;
}

function _withFocusColour(blue: string) {
  return (outer: Theme): Theme => ({
    ...outer,
    palette: { ...outer.palette, action: { ...outer.palette.action, focus: alpha(blue, 0.3) } },
  });
}

/** An area that keeps arrow-key moves inside it: the frame's rail and content, and any dialog. */
function _focusArea(element: Element): ParentNode {
  // closest starts at the element itself and stops at the nearest match, so a control in a dialog
  // stays in that dialog even when the dialog lies inside a larger scope.
  return element.closest('[data-focus-scope], [role="dialog"], [role="alertdialog"]') ?? document;
}

/**
 * Arrow keys that no control took move the focus to the nearest control that way inside the
 * focused control's area, and the remote's Select presses the focused control. An arrow that
 * finds nothing focused (the focused control went away) while the frame's page is on top
 * enters the content, so the remote never loses its place.
 */
function useDirectionalTraversal(focus: TvFocus, current: boolean): void {
  // current must be a dependency: with an old value, arrows could enter the content while another
  // page is on top.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const focused = document.activeElement;
      const direction = arrowDirection(event.key);
      // Browsers make the body active when the focused element is removed. Only an arrow brings
      // the focus back, and only while this page is current.
      if (focused === null || focused === document.body) {
        if (!direction || !current) return;
        event.preventDefault();
        focus.focusContent();
        return;
      }
      if (!(focused instanceof HTMLElement)) return;
      if (event.key === 'Select') {
        event.preventDefault();
        focused.click();
        return;
      }
      if (direction && moveFocus(direction, _focusArea(focused))) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [focus, current]);
}

/**
 * The television's frame around the shell's tab content: a rail of the four tabs at the left,
 * the content at the right, and the remote's keys turned into focus moves between the two.
 * Haptics are off for everything inside it.
 */
export function AndroidTvShell({ selectedIndex, onSelect, child }: AndroidTvShellProps) {
  const palette = useLumiroPalette();
  // The initializer runs for the first render only, so one TvFocus keeps its memory of the focus
  // across renders. It holds the first props until update hands it newer ones.
  const [focus] = useState(
    () =>
      new TvFocus({
        selectedIndex,
        onSelect,
        view: {
          editing: () => TvImeInput.editing,
          afterFrame: (callback) => requestAnimationFrame(() => callback()),
        },
      }),
  );
  useListenable(focus);
  // Runs after the DOM is updated and before the browser paints, so TvFocus has the new selection
  // and callback by the time the tab is drawn.
  useLayoutEffect(() => focus.update(selectedIndex, onSelect), [focus, selectedIndex, onSelect]);
  useEffect(() => () => focus.dispose(), [focus]);
  // A Back that canPop forbids goes to popRefused, which moves the focus to the selected tab
  // instead of leaving the page.
  usePopGuard(
    () => focus.canPop,
    () => focus.popRefused(),
  );
  useDirectionalTraversal(focus, useRouteIsCurrent());

  // Kept in state instead of a ref so that mounting the element causes a render in which its size
  // can be observed.
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const { width } = useElementSize(body);
  // Before the first measurement the width is 0, so the window's width is used. A width of 960
  // gives a rail of 156, and 1000 gives 184.
  const railWidth = tvRailWidth(width || window.innerWidth);

  return (
    <LumiroHaptics enabled={false}>
      <ThemeProvider theme={_withFocusColour(palette.blue)}>
        {/* Every control shows where the focus is, also those that draw no outline of their own. */}
        <GlobalStyles
          styles={{ ':focus-visible': { outline: `3px solid ${palette.ink}`, outlineOffset: -3 } }}
        />
        <div
          data-testid="tv-frame"
          style={{
            position: 'absolute',
            inset: 0,
            background: palette.background,
            boxSizing: 'border-box',
            padding:
              'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          }}
        >
          <div ref={setBody} style={{ display: 'flex', width: '100%', height: '100%' }}>
            <div
              role="tablist"
              aria-orientation="vertical"
              data-focus-scope="tv-navigation"
              onFocus={() => focus.navigationFocusChanged(true)}
              onBlur={(event) => {
                const next = event.relatedTarget;
                // A move between two tabs blurs one and focuses the other; checking where the
                // focus goes keeps that from counting as leaving the rail. A null target, when
                // nothing gets the focus, does count as leaving.
                focus.navigationFocusChanged(next instanceof Node && event.currentTarget.contains(next));
              }}
              style={{
                width: railWidth,
                flex: 'none',
                boxSizing: 'border-box',
                borderRight: `1px solid ${alpha(palette.line, 0.55)}`,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                gap: 8,
                padding: '0 12px',
              }}
            >
              {_tabs.map((tab, index) => (
                <div
                  key={tab.label}
                  onKeyDown={(event) => {
                    // Enter and Space come back false and press the button natively. A taken key
                    // stops here so that the window listener cannot move the focus a second time.
                    if (!focus.railKey(index, event.key)) return;
                    event.preventDefault();
                    event.stopPropagation();
                  }}
                >
                  <RailTab
                    ref={(element) => focus.attachRailButton(index, element)}
                    index={index}
                    label={tab.label}
                    icon={tab.icon}
                    selected={index === selectedIndex}
                    width={railWidth - 24}
                    onPressed={() => onSelect(index)}
                  />
                </div>
              ))}
            </div>
            <div
              ref={(element) => focus.attachContent(element)}
              tabIndex={-1}
              data-focus-scope="tv-tab-content"
              onFocus={(event) => {
                // React's focus event bubbles, so this hears the controls inside. The container
                // itself, focused when a tab has nothing to focus, is skipped and not reported as
                // a place to return to.
                if (event.target !== event.currentTarget) focus.contentFocused(event.target);
              }}
              onKeyDown={(event) => {
                if (event.defaultPrevented || !focus.contentKey(event.key, document.activeElement)) return;
                event.preventDefault();
                event.stopPropagation();
              }}
              style={{ flex: 1, minWidth: 0, position: 'relative', outline: 'none', display: 'flex' }}
            >
              {child}
            </div>
          </div>
        </div>
      </ThemeProvider>
    </LumiroHaptics>
  );
}

interface RailTabProps {
  /**
   * The shell passes a new function on each render, so React calls the old one with null and then
   * the new one with the element.
   */
  ref: (element: HTMLButtonElement | null) => void;
  index: number;
  label: (typeof _tabs)[number]['label'];
  icon: string;
  selected: boolean;
  /** The button's width. */
  width: number;
  onPressed: () => void;
}

function RailTab({ ref, index, label, icon, selected, width, onPressed }: RailTabProps) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const [focused, setFocused] = useState(false);
  const text = l10n.tr(label);
  // Shrunk to fit the button, never enlarged.
  const room = width - 2 * 14 - 22 - 8;
  // In a rail 156 wide the button is 132 and the room 132 - 28 - 22 - 8 = 74, after padding with
  // border, icon and gap; a text 100 wide at size 14 becomes 14 * 0.74 = 10.36. The lower bound of
  // 1 avoids dividing by zero.
  const size = 14 * Math.min(1, room / Math.max(1, textWidth(text, 14, 600)));
  const lit = focused || selected;
  const color = lit ? palette.blue : palette.muted;
  return (
    <button
      ref={ref}
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={`tv-tab-${index}`}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={onPressed}
      style={{
        width: '100%',
        minHeight: 60,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 11px',
        borderRadius: 16,
        border: `3px solid ${focused ? palette.ink : 'transparent'}`,
        background: lit ? palette.blueSoft : 'transparent',
        color,
        cursor: 'pointer',
        outline: 'none',
        textAlign: 'start',
      }}
    >
      <WebIcon name={icon} size={22} color={color} />
      <span style={{ ...golos(size, { weight: 600, lineHeight: 1.2, color }), whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </button>
  );
}
