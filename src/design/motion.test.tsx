/*
 * Exercises the press handling of `MotionTap`, the haptics it triggers, the connection haptics
 * with their fallback, and the reduced-motion durations. A mock transport stands in for the host
 * and records each call's channel, method and argument, while a stubbed `navigator.vibrate`
 * records the built-in feedback. Both the transport and the reduced-motion value are shared
 * between tests, so a test that inspects host calls installs its own transport first, and the
 * motion value is reset around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../platform/reduced-motion';
import { MissingPluginError, PlatformError } from '../platform/channels';
import { infoChannel } from '../platform/schema/info';
import { installTransport, type HostTransport } from '../platform/transport';
import { LumiroHaptics, useHapticsEnabled, useLumiroHaptics } from './lumiro-haptics';
import { motionDuration } from './motion-duration';
import { MotionTap } from './motion-tap';
import { builtInHaptics, playVpnHaptic, VpnHaptic } from './vpn-haptic';

/**
 * Renamed because the function imported from `./vpn-haptic` has the same name as this channel
 * call.
 */
const { playHaptic, playVpnHaptic: playVpn } = infoChannel.calls;

type Answer = (channel: string, method: string, args: unknown) => Promise<unknown>;

/**
 * Installs a host whose replies come from `answer` and returns the mock for inspection. A later
 * call in the same test replaces the host, which lets one test try two kinds of failure.
 */
function hostAnswering(answer: Answer) {
  const invoke = vi.fn(answer);
  const transport: HostTransport = { invoke, setMethodCallHandler: () => {}, listen: () => () => {} };
  installTransport(transport);
  return invoke;
}

/**
 * `act` lets mounted components re-render with the new value before the test goes on.
 */
function setReducedMotion(reduced: boolean) {
  act(() => {
    reducedMotion.value = reduced;
  });
}

let vibrate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  setReducedMotion(false);
  vibrate = vi.fn(() => true);
  // `configurable` is needed so that `afterEach` can delete the property and the next test can
  // define it again.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  setReducedMotion(false);
  Reflect.deleteProperty(navigator, 'vibrate');
});

/**
 * A zero timeout runs after the promise callbacks already queued, so a host call waiting behind
 * them has happened by then. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The exact state `MotionTap` accepts for activation on pointer-down: the primary button changed,
 * and it is the only one held.
 */
const primaryDown = { button: 0, buttons: 1, pointerId: 1 };

describe('MotionTap', () => {
  // The second finger lands while the first is still recorded, so it does not count as a new
  // press. The final click has `detail` 1, which marks it as part of a pointer gesture.
  it('fires once per gesture on pointer-down and ignores the click of the same gesture', () => {
    hostAnswering(async () => null);
    const onTap = vi.fn();
    render(
      <MotionTap onTap={onTap} activateOnPointerDown aria-label="go">
        x
      </MotionTap>,
    );
    const button = screen.getByRole('button', { name: 'go' });
    fireEvent.pointerDown(button, primaryDown);
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(button, { ...primaryDown, pointerId: 2 }); // a second finger
    fireEvent.pointerUp(button, { pointerId: 2 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('activates again after a press released outside the control', () => {
    const onTap = vi.fn();
    render(
      <MotionTap onTap={onTap} activateOnPointerDown aria-label="go">
        x
      </MotionTap>,
    );
    const button = screen.getByRole('button', { name: 'go' });
    const capture = vi.fn();
    // Defined on this one button so that the capture request can be observed; the component skips
    // the call where the method does not exist.
    Object.defineProperty(button, 'setPointerCapture', { value: capture });
    fireEvent.pointerDown(button, primaryDown);
    // The control holds the pointer, so its release comes back to it wherever it happens.
    expect(capture).toHaveBeenCalledWith(1);
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    // The release on the body never reaches the button, so this event is what clears pointer 1.
    // Were it still recorded, the keyboard click and the next press would both be ignored.
    fireEvent.lostPointerCapture(button, { pointerId: 1 });
    fireEvent.click(button, { detail: 0 });
    fireEvent.pointerDown(button, primaryDown);
    // Three activations: the first press, the keyboard click and the second press.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  // `buttons` is a bit mask: 3 means primary (1) plus secondary (2), so the second case fails the
  // check for 1 although `button` is 0.
  it.each([
    ['secondary button', { button: 2, buttons: 2, pointerId: 1 }],
    ['primary with another button held', { button: 0, buttons: 3, pointerId: 1 }],
  ])('never activates on pointer-down for a %s', (_name, init) => {
    const onTap = vi.fn();
    render(
      <MotionTap onTap={onTap} activateOnPointerDown aria-label="go">
        x
      </MotionTap>,
    );
    fireEvent.pointerDown(screen.getByRole('button'), init);
    expect(onTap).not.toHaveBeenCalled();
  });

  // A click made from the keyboard has `detail` 0, which both modes let through.
  it.each([
    ['with pointer-down activation', true],
    ['with tap activation', false],
  ])('activates from the keyboard %s', (_name, onDown) => {
    const onTap = vi.fn();
    render(
      <MotionTap onTap={onTap} activateOnPointerDown={onDown} aria-label="go">
        x
      </MotionTap>,
    );
    fireEvent.click(screen.getByRole('button'), { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Pointer-down here only sets the pressed look; the callback waits for the browser's click.
  it('fires on release without pointer-down activation', () => {
    const onTap = vi.fn();
    render(
      <MotionTap onTap={onTap} aria-label="go">
        x
      </MotionTap>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button, primaryDown);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, primaryDown);
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is disabled without a callback and plays no haptic', async () => {
    const invoke = hostAnswering(async () => null);
    render(<MotionTap aria-label="go">x</MotionTap>);
    const button = screen.getByRole('button');
    expect(button).toHaveProperty('disabled', true);
    fireEvent.pointerDown(button, primaryDown);
    // Gives a delayed host call time to show up; without the wait, the check below could pass too
    // early.
    await flush();
    expect(invoke).not.toHaveBeenCalled();
  });

  // A press shrinks the control over 85 ms. Under reduced motion the scale stays at 1 and the
  // duration becomes 0, so nothing moves.
  it.each([
    ['allows motion', 'scale(0.98)', false],
    ['reduces motion', 'scale(1)', true],
  ])('when the platform %s, a press scales to %s', (_name, transform, reduced) => {
    setReducedMotion(reduced);
    render(
      <MotionTap onTap={() => {}} aria-label="go">
        x
      </MotionTap>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button, primaryDown);
    expect(button.style.transform).toBe(transform);
    expect(button.style.transition).toContain(reduced ? '0ms' : '85ms');
  });
});

describe('haptics', () => {
  it('plays the selection tick on the host before the callback runs', async () => {
    const invoke = hostAnswering(async () => null);
    const order: string[] = [];
    // Records the moment the host is called. `onTap` runs directly after `haptics.selection()`
    // returns, so the expected order holds only if the host call is made at once, not deferred.
    invoke.mockImplementation(async () => void order.push('haptic'));
    render(
      <MotionTap onTap={() => order.push('tap')} aria-label="go">
        x
      </MotionTap>,
    );
    fireEvent.click(screen.getByRole('button'), { detail: 0 });
    await flush();
    expect(order).toEqual(['haptic', 'tap']);
    expect(invoke).toHaveBeenCalledWith(playHaptic.channel, playHaptic.method, false);
  });

  // The switch silences only the haptic: `MotionTap` still calls `haptics.selection()`, and the
  // callback does not depend on its outcome.
  it('makes no host call when switched off, and the tap still runs', async () => {
    const invoke = hostAnswering(async () => null);
    const onTap = vi.fn();
    render(
      <LumiroHaptics enabled={false}>
        <MotionTap onTap={onTap} aria-label="go">
          x
        </MotionTap>
      </LumiroHaptics>,
    );
    fireEvent.click(screen.getByRole('button'), { detail: 0 });
    await flush();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(invoke).not.toHaveBeenCalled();
  });

  it('plays no connection haptic when switched off, and follows the setting when it changes', async () => {
    const invoke = hostAnswering(async () => null);
    const renders = vi.fn();
    // Reads the haptics through both hooks, as a real control would, and reports the setting seen
    // on each render.
    function Probe() {
      const haptics = useLumiroHaptics();
      const enabled = useHapticsEnabled();
      renders(enabled);
      return (
        <button type="button" onClick={() => haptics.vpn(VpnHaptic.connected)}>
          play
        </button>
      );
    }
    const { rerender } = render(
      <LumiroHaptics enabled={false}>
        <Probe />
      </LumiroHaptics>,
    );
    fireEvent.click(screen.getByText('play'));
    await flush();
    expect(invoke).not.toHaveBeenCalled();
    // `enabled` is left out this time and counts as on. `Probe` keeps its place in the tree, so
    // the change has to reach a component that is already mounted.
    rerender(
      <LumiroHaptics>
        <Probe />
      </LumiroHaptics>,
    );
    expect(renders).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByText('play'));
    await flush();
    expect(invoke).toHaveBeenCalledWith(playVpn.channel, playVpn.method, 'connected');
  });

  // The host is asked first in each case; only after it reports no handler does the matching
  // vibration pattern play.
  it.each([
    [VpnHaptic.start, builtInHaptics.lightImpact],
    [VpnHaptic.connected, builtInHaptics.successNotification],
    [VpnHaptic.disconnected, builtInHaptics.mediumImpact],
    [VpnHaptic.failed, builtInHaptics.errorNotification],
  ])('falls back to the built-in feedback for "%s" when the host has no handler', async (haptic, pattern) => {
    const invoke = hostAnswering(async () => {
      throw new MissingPluginError();
    });
    await playVpnHaptic(haptic);
    expect(invoke).toHaveBeenCalledWith(playVpn.channel, playVpn.method, haptic);
    // The pattern is copied into a plain array, since the comparison is by content, not identity.
    expect(vibrate).toHaveBeenCalledWith([...pattern]);
  });

  // Only the two platform error types count as "the host cannot do this". Another error is a
  // programming mistake and must reach the caller instead of being hidden behind a vibration.
  it('falls back on a platform error and lets any other failure through', async () => {
    hostAnswering(async () => {
      throw new PlatformError('busy');
    });
    await expect(playVpnHaptic(VpnHaptic.failed)).resolves.toBeUndefined();
    hostAnswering(async () => {
      throw new TypeError('bug');
    });
    await expect(playVpnHaptic(VpnHaptic.failed)).rejects.toThrow('bug');
    // The single vibration belongs to the `PlatformError` case; the `TypeError` case rejected
    // without playing one.
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});

// Reduced motion gives zero whatever the length, rather than a shortened animation.
describe('motionDuration', () => {
  it.each([
    [false, 85, 85],
    [true, 85, 0],
    [true, 450, 0],
  ])('reduced %s: %i ms becomes %i', (reduced, ms, expected) => {
    expect(motionDuration(reduced, ms)).toBe(expected);
  });
});
