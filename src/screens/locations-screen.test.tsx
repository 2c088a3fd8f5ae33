/*
 * Renders the locations page with real ping state and checks what the user sees and can press. The
 * cases cover which view appears for empty, loading and failed lists, how the current choice is
 * marked and reported, and how the latency check and the server refresh run and end. Measurements
 * are promises the tests control, so a check can be held open, finished one location at a time or
 * left running. Each render takes its props from one builder with a few values replaced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { storedMessage } from '../l10n';
import { LumiroLocation } from '../design/lumiro-location';
import { LocationPings } from '../service/location-pings';
import LocationsScreen, { type LocationsScreenProps } from './locations-screen';

const germany = new LumiroLocation(storedMessage('germany'), 'de');
const finland = new LumiroLocation('Finland', 'fi');

/**
 * Builds a full set of props with a fresh LocationPings, so no test sees the results of another.
 * The overrides are spread last and win even when their value is undefined, which is how a case
 * takes away the ping function.
 */
function props(over: Partial<LocationsScreenProps> = {}): LocationsScreenProps {
  return {
    selected: null,
    onSelect: () => {},
    pings: new LocationPings(8),
    locations: [germany, finland],
    pingLocation: async () => 50,
    allowGrid: false,
    connectedPing: null,
    showAutomatic: true,
    loading: false,
    loadError: null,
    onRetry: () => {},
    onBack: () => {},
    ...over,
  };
}

/**
 * These are functions so that each call looks at the current page, and they query rather than get
 * because several tests expect null.
 */
const pingButton = () => screen.queryByTestId('location-ping');
const search = () => screen.queryByRole('textbox', { name: 'Search countries' });

describe('which view', () => {
  it.each([
    ['an empty list with the Automatic row', { locations: [] }, ['Automatic'], []],
    [
      'an empty list without the Automatic row',
      { locations: [], showAutomatic: false },
      ['No servers available', 'Check your subscription and try again.'],
      ['Automatic'],
    ],
    [
      'a list without a ping function',
      { pingLocation: undefined },
      ['Automatic', 'Germany', 'Finland'],
      ['No results'],
    ],
  ] as const)('%s', (_, over, shown, absent) => {
    render(<LocationsScreen {...props(over)} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // The test looks at which keys a case overrides, not at their values: "pingLocation" counts as
    // present although it is undefined, and then no latency button is expected.
    const empty = 'locations' in over;
    expect(search() === null).toBe(empty);
    expect(pingButton() === null).toBe(empty || 'pingLocation' in over);
  });

  it('shows a spinner while the profiles load, with no latency button', () => {
    render(<LocationsScreen {...props({ locations: [], loading: true })} />);
    expect(screen.getByRole('progressbar', { name: 'Loading locations…' })).toBeTruthy();
    expect(pingButton()).toBeNull();
    expect(screen.queryByText('Automatic')).toBeNull();
  });

  it('explains a load failure in the display language and retries', () => {
    const onRetry = vi.fn();
    // The reason is a stored message and is passed with blanks around it, so the page has to trim
    // it before turning it into display text.
    const reason = storedMessage('could_not_reach_the_service_check_your');
    render(<LocationsScreen {...props({ locations: [], loadError: `  ${reason} `, onRetry })} />);
    expect(screen.getByText("Couldn't load locations.")).toBeTruthy();
    expect(screen.getByText(/^Couldn't reach the service/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('a blank load error shows no reason line', () => {
    render(<LocationsScreen {...props({ locations: [], loadError: '  ' })} />);
    // Two children are the title and the button's wrapper; a reason line would make three.
    expect(screen.getByText("Couldn't load locations.").parentElement!.childElementCount).toBe(2);
  });
});

describe('choosing', () => {
  it('marks the current choice by name and flag, and reports taps', () => {
    const onSelect = vi.fn();
    const view = render(
      <LocationsScreen {...props({ onSelect, selected: new LumiroLocation('Finland', 'se') })} />,
    );
    // The order is that of the page: Automatic, Germany, Finland.
    const checked = () => screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-checked'));
    // Same name, other flag: not the current choice, and automatic is not chosen either.
    expect(checked()).toEqual(['false', 'false', 'false']);
    view.rerender(<LocationsScreen {...props({ onSelect, selected: finland })} />);
    expect(checked()).toEqual(['false', 'false', 'true']);
    fireEvent.click(screen.getByRole('radio', { name: /Germany/ }));
    fireEvent.click(screen.getByRole('radio', { name: /Automatic/ }));
    // The handler receives the location object itself, and null for the Automatic row.
    expect(onSelect.mock.calls).toEqual([[germany], [null]]);
  });
});

describe('latency check', () => {
  it('measures every location, not only those shown, and shows a check mark after a value', async () => {
    const pings = new LocationPings(8);
    // Holds the resolver of each running measurement under the location's stored name, so the test
    // decides when each one ends and with what value.
    const pending = new Map<string, (ms: number | null) => void>();
    const pingLocation = vi.fn(
      (location: LumiroLocation) =>
        new Promise<number | null>((resolve) => pending.set(location.name, resolve)),
    );
    render(<LocationsScreen {...props({ pings, pingLocation })} />);
    // The search leaves only the Finland tile, so looking up a single latency element below is
    // unambiguous, while the check must still cover Germany.
    fireEvent.change(search()!, { target: { value: 'fin' } });
    fireEvent.click(pingButton()!);
    expect(pingLocation.mock.calls.map(([location]) => location)).toEqual([germany, finland]);
    expect(pingButton()!.getAttribute('aria-label')).toBe('Checking…');
    expect((pingButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('location-latency').textContent).toBe('…');
    // Finland ends without a value and reads as unavailable at once, while Germany's measurement
    // is still open.
    await act(async () => pending.get('Finland')!(null));
    expect(screen.getByTestId('location-latency').textContent).toBe('Latency unavailable');
    // The last open measurement ends the check. Its 64 ms is the only value, and one value is
    // enough for the check mark even though Finland failed.
    await act(async () => pending.get(germany.name)!(64));
    expect(pingButton()!.getAttribute('aria-label')).toBe('Check latency');
    expect(pingButton()!.querySelector('[data-icon="check"]')).not.toBeNull();
  });

  it('without any value the check mark stays off', async () => {
    render(<LocationsScreen {...props({ pingLocation: async () => null })} />);
    // The asynchronous act lets the promises started by the click settle before the icon is read.
    await act(async () => fireEvent.click(pingButton()!));
    expect(pingButton()!.querySelector('[data-icon="signal"]')).not.toBeNull();
  });

  it('leaving the page cancels the running check', () => {
    const pings = new LocationPings(8);
    // The spy still runs the real cancel, so the running flag below shows its actual effect.
    const cancel = vi.spyOn(pings, 'cancel');
    // This measurement never settles, so the check can end only by being cancelled.
    const view = render(<LocationsScreen {...props({ pings, pingLocation: () => new Promise(() => {}) })} />);
    fireEvent.click(pingButton()!);
    expect(pings.running).toBe(true);
    view.unmount();
    expect(cancel).toHaveBeenCalled();
    expect(pings.running).toBe(false);
  });
});

describe('desktop server refresh', () => {
  it.each([
    ['success', () => Promise.resolve(), 'Servers refreshed', null],
    [
      'failure',
      () => Promise.reject(new Error('offline')),
      'Refresh servers',
      "Couldn't refresh the servers.",
    ],
  ] as const)('%s', async (_, refreshServers, label, error) => {
    render(<LocationsScreen {...props({ refreshServers })} />);
    // A successful refresh changes the button's label. After a failure the button keeps its first
    // label and the error appears under it. The failure rejects with an Error, the only kind the
    // page turns into a message.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh servers' })));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    if (error !== null) expect(screen.getByText(error)).toBeTruthy();
  });

  it('is offered only where a refresh is given, and not while a check runs', () => {
    // The default props carry no refresh function, so the button must be absent before the
    // rerender supplies one.
    const view = render(<LocationsScreen {...props()} />);
    expect(screen.queryByRole('button', { name: 'Refresh servers' })).toBeNull();
    view.rerender(
      <LocationsScreen
        {...props({ refreshServers: async () => {}, pingLocation: () => new Promise(() => {}) })}
      />,
    );
    // The ping started here never ends, which keeps the refresh button disabled while it is
    // examined.
    fireEvent.click(pingButton()!);
    expect((screen.getByRole('button', { name: 'Refresh servers' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
