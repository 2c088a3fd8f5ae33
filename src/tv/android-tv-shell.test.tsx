/*
 * Renders the television shell inside a small parent that holds the selected tab, then drives it
 * with key events, clicks and host Back calls. Since jsdom lays nothing out, the setup answers
 * rectangle queries with fixed numbers, and fake timers hold back the frame in which a newly
 * selected tab is entered. The results are read from the real DOM focus and the tabs'
 * aria-selected attribute.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../design/app-navigator';
import { handleHostBack } from '../design/back-key';
import { useHapticsEnabled } from '../design/lumiro-haptics';
import { lumiroTheme } from '../design/lumiro-theme';
import { AndroidTvShell } from './android-tv-shell';

function HapticsProbe() {
  return <span data-testid="haptics">{String(useHapticsEnabled())}</span>;
}

/**
 * Feeds onSelect back into selectedIndex, as the shell keeps no selection of its own; the tab
 * number in the button texts shows which content has the focus.
 */
function Frame() {
  const [tab, setTab] = useState(0);
  return (
    <ThemeProvider theme={lumiroTheme('light')}>
      <AndroidTvShell
        selectedIndex={tab}
        onSelect={setTab}
        child={
          <div>
            <button type="button">tab {tab} first</button>
            <button type="button">tab {tab} second</button>
            <HapticsProbe />
          </div>
        }
      />
    </ThemeProvider>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // Every control is laid out well inside the content, right of the rail.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.closest('[role="tablist"]')) return new DOMRect(12, 100, 132, 60);
    if (this.matches('[data-focus-scope="tv-tab-content"]')) return new DOMRect(156, 0, 800, 540);
    const index = [...document.querySelectorAll('[data-focus-scope="tv-tab-content"] button')].indexOf(this);
    // The first button gets top 100 and the second 180; at 56 high they do not overlap, so they
    // form two rows and the first one is entered first.
    return new DOMRect(400, 100 + index * 80, 200, 56);
  });
});

afterEach(() => {
  appNavigator.popAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const key = (element: Element, value: string) => fireEvent.keyDown(element, { key: value });

describe('AndroidTvShell', () => {
  it('turns haptics off for its content and marks the selected tab', () => {
    render(<Frame />);
    expect(screen.getByTestId('haptics').textContent).toBe('false');
    expect(screen.getByTestId('tv-tab-0').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tv-tab-2').getAttribute('aria-selected')).toBe('false');
  });

  it('selects a tab with the arrow right and enters it a frame later; Back returns to the rail, then leaves', () => {
    render(<Frame />);
    const rail = screen.getByTestId('tv-tab-2');
    rail.focus();
    key(rail, 'ArrowRight');
    expect(screen.getByTestId('tv-tab-2').getAttribute('aria-selected')).toBe('true');
    // The focus enters the content in an animation frame callback, which must run before the check
    // below; act lets React apply the state changes that the focus events cause.
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement?.textContent).toBe('tab 2 first');

    // Back in the content only brings the focus to the selected tab.
    expect(handleHostBack(appNavigator)).toBe(true);
    expect(document.activeElement).toBe(screen.getByTestId('tv-tab-2'));
    // On the rail nothing holds it: the app may be left.
    expect(handleHostBack(appNavigator)).toBe(false);
  });

  it('presses a tab with OK and keeps the focus on the rail', () => {
    render(<Frame />);
    const tab = screen.getByTestId('tv-tab-3');
    tab.focus();
    // A click reaches onSelect directly and not through railKey, so no move into the content
    // follows.
    fireEvent.click(tab);
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab);
  });
});
