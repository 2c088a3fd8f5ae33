/*
 * Exercises the support tab from its article table up to the rendered screen. Table and timing
 * tests call `supportArticles` and `SupportMascotGreeting` directly, while the others render
 * `SupportScreen` and look at roles, test ids and calls to a stubbed `animate`. Greeting tests run
 * on fake timers, so periods pass by explicit advances. The overlay stack and `reducedMotion`
 * outlive a single render, so they are reset after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationProvider, translate } from '../l10n';
import { appNavigator } from '../design/app-navigator';
import { LumiroOverlayHost } from '../design/lumiro-overlays';
import { reducedMotion } from '../platform/reduced-motion';
import { TickerMode } from '../shell/use-frames';
import { supportArticles, SupportArticleGroup } from './support-articles';
import {
  greetingDurationMs,
  greetingPeriodMs,
  mascotPose,
  SupportMascotGreeting,
} from './support-mascot-greeting';
import { SupportScreen } from './support-screen';

const english = new Intl.Locale('en');
const russian = new Intl.Locale('ru');
/**
 * `supportArticles` needs only a `tr` function here, so the table is built for a language without
 * rendering a provider.
 */
const articlesIn = (locale: Intl.Locale) => supportArticles({ tr: (key) => translate(locale, key) });

afterEach(() => {
  act(() => appNavigator.popAll());
  reducedMotion.value = false;
});

describe('supportArticles', () => {
  it('holds the eleven articles in order, with their groups, icons and section counts', () => {
    const articles = articlesIn(english);
    expect(articles.map((a) => [a.icon, a.group, a.sections.length])).toEqual([
      ['power', 'connection', 7],
      ['signal', 'connection', 3],
      ['refresh-cw', 'account', 4],
      ['x', 'billing', 2],
      ['clock-3', 'billing', 3],
      ['credit-card', 'billing', 2],
      ['credit-card', 'billing', 2],
      ['smartphone', 'account', 2],
      ['zap', 'connection', 2],
      ['monitor', 'connection', 2],
      ['sliders-horizontal', 'connection', 2],
    ]);
    // Only the first and the third carry a summary.
    expect(articles.map((a) => a.summary !== null)).toEqual([
      true,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(articles[1]!.sections.map((s) => s.title)).toEqual([
      translate(english, 'check_your_internet_connection'),
      translate(english, 'the_server_is_not_responding_through_the_vpn'),
      translate(english, 'if_the_problem_continues'),
    ]);
  });

  it('is made afresh in the language asked for', () => {
    const [en, ru] = [articlesIn(english), articlesIn(russian)];
    expect(ru.map((a) => a.icon)).toEqual(en.map((a) => a.icon));
    expect(ru[0]!.title).toBe(translate(russian, 'vpn_is_not_working_what_should_i'));
    expect(ru[0]!.title).not.toBe(en[0]!.title);
    // Index 10 with section 1 is the very end of the table, so the language must reach the nested
    // text there too, not just the first title.
    expect(ru[10]!.sections[1]!.body).toBe(
      translate(russian, 'your_subscription_profile_includes_the_rules_and'),
    );
  });
});

/**
 * Renders the screen with an overlay host beside it, because article sheets open outside the
 * screen's own tree. Defaults are a phone, no reply and English; `onOpenChat` is a spy handed back
 * with the view.
 */
function renderTab(props: { androidTv?: boolean; hasReply?: boolean; locale?: Intl.Locale } = {}) {
  const onOpenChat = vi.fn();
  const view = render(
    <AppLocalizationProvider locale={props.locale ?? english}>
      <SupportScreen
        onOpenChat={onOpenChat}
        androidTv={props.androidTv ?? false}
        hasReply={props.hasReply ?? false}
      />
      <LumiroOverlayHost />
    </AppLocalizationProvider>,
  );
  return { onOpenChat, view };
}

/**
 * Row texts in document order; the icons add no text, so each equals the article's title.
 */
const rowTitles = (root: HTMLElement) =>
  within(root)
    .getAllByTestId('support-article')
    .map((row) => row.textContent);

describe('SupportScreen', () => {
  it('groups the articles on a phone under three labels, 5, 2 and 4 of them', () => {
    renderTab();
    const labels = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(labels).toEqual(['Connection', 'Account and devices', 'Subscription and payments']);
    const groups = document.querySelectorAll<HTMLElement>('[data-faq-group]');
    expect(
      [...groups].map((g) => [g.dataset.faqGroup, within(g).getAllByTestId('support-article').length]),
    ).toEqual([
      [SupportArticleGroup.connection, 5],
      [SupportArticleGroup.account, 2],
      [SupportArticleGroup.billing, 4],
    ]);
    const titles = articlesIn(english).map((a) => a.title);
    // Filtering keeps table order, so the connection group shows articles 0 and 1, then 8, 9 and
    // 10.
    expect(rowTitles(groups[0]!)).toEqual([0, 1, 8, 9, 10].map((i) => titles[i]));
  });

  it('lists the articles flat on TV, in table order, with a mascot that takes no focus', () => {
    renderTab({ androidTv: true });
    expect(screen.queryAllByRole('heading', { level: 3 })).toEqual([]);
    expect(rowTitles(document.body)).toEqual(articlesIn(english).map((a) => a.title));
    expect(screen.queryByRole('button', { name: 'Say hello to the mascot' })).toBeNull();
  });

  it('announces an unread reply and opens the chat from its button', () => {
    const { onOpenChat, view } = renderTab();
    expect(screen.queryByRole('status')).toBeNull();
    // The root element changes from the provider to the bare screen, so React mounts a new
    // `SupportScreen` here; the same `onOpenChat` spy is passed so that the click below still
    // counts.
    view.rerender(<SupportScreen onOpenChat={onOpenChat} androidTv={false} hasReply />);
    expect(screen.getByRole('status').textContent).toBe('Support has replied');
    fireEvent.click(screen.getByRole('button', { name: /Start chat/ }));
    expect(onOpenChat).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with a summary', 0, true],
    ['without a summary', 3, false],
  ])('opens an article %s in the detail sheet', (_name, index, summary) => {
    renderTab({ locale: russian });
    const article = articlesIn(russian)[index]!;
    fireEvent.click(screen.getByRole('button', { name: new RegExp(article.title) }));
    const sheet = screen.getByTestId('support-article-sheet');
    expect(within(sheet).getByRole('heading', { level: 2 }).textContent).toBe(article.title);
    expect(
      within(sheet)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(article.sections.map((s) => s.title));
    // One paragraph per section, plus one for a summary: seven sections with a summary make 8, two
    // without one make 2.
    expect(sheet.querySelectorAll('p')).toHaveLength(article.sections.length + (summary ? 1 : 0));
  });
});

describe('SupportMascotGreeting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('greets at once, then every 6 s, and a tap during a greeting does nothing', () => {
    const greeting = new SupportMascotGreeting();
    greeting.update(true);
    expect([greeting.greetings, greeting.running]).toEqual([1, true]);
    greeting.play();
    expect(greeting.greetings).toBe(1);
    vi.advanceTimersByTime(greetingDurationMs);
    expect(greeting.running).toBe(false);
    greeting.play();
    expect(greeting.greetings).toBe(2);
    // The tap at 800 ms didn't move the periodic timer, which still fires at 6000 ms. 800 + 5199
    // reaches 5999 ms, one short of it, and the next millisecond brings the third greeting.
    vi.advanceTimersByTime(greetingPeriodMs - greetingDurationMs - 1);
    expect(greeting.greetings).toBe(2);
    vi.advanceTimersByTime(1);
    expect(greeting.greetings).toBe(3);
    // A repeated `update(true)` finds the timer running and must not greet again.
    greeting.update(true);
    expect(greeting.greetings).toBe(3);
    greeting.dispose();
    // Three more ticks would fall in this span if `dispose` left the interval going.
    vi.advanceTimersByTime(greetingPeriodMs * 3);
    expect(greeting.greetings).toBe(3);
  });

  it('stops when animations are switched off and greets at once when they come back', () => {
    const greeting = new SupportMascotGreeting();
    greeting.update(true);
    // No time has passed, so the 800 ms greeting is still running and `update` has to end it
    // itself.
    greeting.update(false);
    expect(greeting.running).toBe(false);
    // Without a timer `play` returns at once, so the tap isn't stored up for later.
    greeting.play();
    vi.advanceTimersByTime(greetingPeriodMs * 2);
    expect(greeting.greetings).toBe(1);
    greeting.update(true);
    expect(greeting.greetings).toBe(2);
  });

  it('leans 12 degrees anticlockwise at rest and 3 at the top, lifted 6 px', () => {
    expect(mascotPose(0)).toEqual({ lift: 0, turn: -12 });
    expect(mascotPose(1)).toEqual({ lift: 6, turn: -3 });
  });
});

describe('SupportMascot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function renderMascot(shown: boolean) {
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    // `SupportMascot` animates only if the image element has `animate`, so the stub goes on the
    // prototype before rendering. `configurable` lets the next call define it again.
    Object.defineProperty(HTMLImageElement.prototype, 'animate', { value: animate, configurable: true });
    const onOpenChat = () => {};
    // The `TickerMode` value plays the part of the tab being shown or hidden; rerendering with the
    // same tree shape keeps the mascot and its greeting count.
    const tab = (visible: boolean) => (
      <TickerMode.Provider value={visible}>
        <SupportScreen onOpenChat={onOpenChat} androidTv={false} hasReply={false} />
      </TickerMode.Provider>
    );
    const view = render(tab(shown));
    return { animate, show: (visible: boolean) => view.rerender(tab(visible)) };
  }

  it('never moves under reduced motion, not even when tapped', () => {
    // Set before rendering, or the first effect would already start a greeting.
    reducedMotion.value = true;
    const { animate } = renderMascot(true);
    fireEvent.click(screen.getByRole('button', { name: 'Say hello to the mascot' }));
    act(() => vi.advanceTimersByTime(greetingPeriodMs * 2));
    expect(animate).not.toHaveBeenCalled();
  });

  it('greets only while its tab is shown, at once on each return', () => {
    const { animate, show } = renderMascot(false);
    act(() => vi.advanceTimersByTime(greetingPeriodMs * 2));
    expect(animate).not.toHaveBeenCalled();
    show(true);
    expect(animate).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(greetingPeriodMs));
    expect(animate).toHaveBeenCalledTimes(2);
    show(false);
    // Two periods pass while hidden without a greeting, so the return adds just one: 2 + 1 = 3.
    act(() => vi.advanceTimersByTime(greetingPeriodMs * 2));
    show(true);
    expect(animate).toHaveBeenCalledTimes(3);
  });
});
