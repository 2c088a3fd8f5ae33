/*
 * Renders the whole shell as a phone build over a fake runtime and checks what the user can reach:
 * the tabs, the bar or rail, a page pushed over them, a notice, and the release at unmount. Window
 * size, element boxes and canvas contexts are replaced before each test, and timers stand still
 * until a test advances them. Parts loaded on demand need their imports to settle inside act
 * before their content can be found.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../l10n';
import type { MobileRuntime } from '../service/mobile-runtime';
import { FakeShellRuntime } from '../../test/shell/fake-shell-runtime';
import { Shell, type ShellProps } from './shell';
// The settings tab loads apart from the first screen; loaded here, before the fake clock, its
// lazy import settles within one act.
import '../screens/settings-screen';

/**
 * Hands back the runtime beside the view, so a test can prepare it before the first render or read
 * its counters afterwards.
 */
function renderShell(runtime = new FakeShellRuntime()) {
  const props: ShellProps = {
    themeMode: 'light',
    onThemeChanged: () => {},
    language: AppLanguage.english,
    onLanguageChanged: () => {},
    haptics: true,
    onHapticsChanged: () => {},
    androidTv: false,
    macGlass: false,
    lteMode: false,
    preferences: null,
    onLteModeChanged: () => {},
    runtime: runtime as unknown as MobileRuntime,
  };
  return { runtime, view: render(<Shell {...props} />) };
}

const tabs = () => screen.getAllByRole('tab');
/**
 * Finds the page by the tab's untranslated label, such as settings, not by the text on the bar,
 * such as Settings.
 */
const tabPage = (label: string) => document.querySelector<HTMLElement>(`[data-tab="${label}"]`)!;

/**
 * configurable lets a later call define the same property again. No resize event is sent, so a
 * mounted shell learns of the new size only when the test dispatches one.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Gives every element the same box of 390 by 700, so measurements here do not depend on layout.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 700));
  setWindow(390, 844);
});

afterEach(() => {
  // The shell lets go of the shared route stack a moment after it unmounts: that moment
  // belongs to this test, not to the next one's clock.
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('Shell', () => {
  it('keeps the four tabs alive and makes only the selected one reachable', async () => {
    renderShell();
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Home', 'Subscription', 'Support', 'Settings']);
    const home = screen.getByTestId('home-screen');
    fireEvent.click(tabs()[3]!);
    expect(tabs()[3]!.getAttribute('aria-selected')).toBe('true');
    expect(tabPage('settings').hasAttribute('inert')).toBe(false);
    expect(tabPage('home').hasAttribute('inert')).toBe(true);
    // The settings page is lazy: its heading is there only once pending promises have settled
    // within act.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Settings', hidden: true })).toBeTruthy();
    // The connect screen was not built anew.
    expect(screen.getByTestId('home-screen')).toBe(home);
  });

  it('uses the bottom bar in portrait and the rail in landscape', () => {
    renderShell();
    expect(screen.getByRole('tablist').getAttribute('aria-orientation')).toBeNull();
    setWindow(844, 390);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByRole('tablist').getAttribute('aria-orientation')).toBe('vertical');
  });

  it('pushes the locations page over the tabs; its back button returns', async () => {
    renderShell();
    fireEvent.click(screen.getByTestId('location-title'));
    // The page's code arrives when it is first opened, and shows after the suspense throttle.
    await act(() => vi.dynamicImportSettled());
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('heading', { name: 'Locations' })).toBeTruthy();
    expect(screen.getByTestId('app-home').hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'Locations' })).toBeNull();
    expect(screen.getByTestId('app-home').hasAttribute('inert')).toBe(false);
  });

  it('shows a snack bar for an action that cannot run yet, for 4 s', async () => {
    const runtime = new FakeShellRuntime();
    runtime.initializing = true;
    renderShell(runtime);
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    // The snack bar's control arrives with the first notice.
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByText('Loading your account…')).toBeTruthy();
    act(() => vi.advanceTimersByTime(4000));
    // A second act, so that timers set by the render after the first 4 s can run as well.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Loading your account…')).toBeNull();
  });

  it('starts the runtime once and releases it when the shell goes away', () => {
    const { runtime, view } = renderShell();
    expect(runtime.initialized).toBe(1);
    view.unmount();
    // Unmounting only schedules the disposal in a timer, which has to run before the count can
    // reach 1.
    act(() => vi.runOnlyPendingTimers());
    expect(runtime.disposedCount).toBe(1);
  });
});
