/*
 * Follows the host's Back along its path: first a key press at the focused element, then the route
 * stack and its guards. One fixture takes the key press, the other holds its route until its
 * button is clicked. A false result means that nothing took the request.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { AppNavigator, shellRouteId } from './app-navigator';
import { handleHostBack, isBackKey } from './back-key';
import { RouteScope, usePopGuard } from './route-scope';

function Field({ onBack }: { onBack: () => void }) {
  return (
    <input
      aria-label="field"
      onKeyDown={(event) => {
        if (!isBackKey(event)) return;
        // This is the signal `handleHostBack` reads from the event; without it the request would
        // go on and pop the overlay too.
        event.preventDefault();
        onBack();
      }}
    />
  );
}

function BusyDialog() {
  const [busy, setBusy] = useState(true);
  usePopGuard(!busy);
  return (
    <button type="button" onClick={() => setBusy(false)}>
      done
    </button>
  );
}

describe('handleHostBack', () => {
  it('offers Back to the focused element first, as a key press', () => {
    const navigator = new AppNavigator();
    void navigator.push(() => null, 'overlay');
    const taken = vi.fn();
    render(<Field onBack={taken} />);
    // The press goes to the active element, so without focus it would start at the body and miss
    // the field.
    screen.getByLabelText('field').focus();
    expect(handleHostBack(navigator)).toBe(true);
    expect(taken).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it('then asks the route stack, whose guards come from the route each component is built in', () => {
    const navigator = new AppNavigator();
    void navigator.push(() => null, 'overlay');
    render(
      <RouteScope navigator={navigator} id={navigator.currentRouteId}>
        <BusyDialog />
      </RouteScope>,
    );
    // True although nothing closed: the busy guard refused, so the route stays.
    expect(handleHostBack(navigator)).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    fireEvent.click(screen.getByText('done'));
    expect(handleHostBack(navigator)).toBe(true);
    expect(navigator.shellIsCurrent).toBe(true);
    // Nothing holds the shell: the app may be left.
    expect(handleHostBack(navigator)).toBe(false);
  });

  it('counts the shell as the route of components built outside any pushed route', () => {
    const navigator = new AppNavigator();
    render(
      <RouteScope navigator={navigator} id={shellRouteId}>
        <BusyDialog />
      </RouteScope>,
    );
    // No route was pushed, so only the shell's guard can make this true.
    expect(handleHostBack(navigator)).toBe(true);
  });
});
