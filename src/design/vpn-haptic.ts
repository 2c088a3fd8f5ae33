import { invokeHost, isMissingPlugin, PlatformError } from '../platform/channels';
import { infoChannel, type VpnHapticName } from '../platform/schema/info';

/** The connection haptics, in the order that decides their built-in fallback. */
export const VpnHaptic = {
  start: 'start',
  connected: 'connected',
  disconnected: 'disconnected',
  failed: 'failed',
} as const satisfies Record<VpnHapticName, VpnHapticName>;
export type VpnHaptic = (typeof VpnHaptic)[keyof typeof VpnHaptic];

/**
 * The platform's own feedback, used when the host cannot play one: a vibration pattern
 * per kind (milliseconds on, off, on...).
 */
export const builtInHaptics = {
  selectionClick: [8],
  lightImpact: [12],
  mediumImpact: [22],
  successNotification: [14, 60, 22],
  errorNotification: [30, 50, 30, 50, 30],
} as const satisfies Record<string, readonly number[]>;

const _fallbackOf: Record<VpnHaptic, keyof typeof builtInHaptics> = {
  start: 'lightImpact',
  connected: 'successNotification',
  disconnected: 'mediumImpact',
  failed: 'errorNotification',
};

function _vibrate(kind: keyof typeof builtInHaptics): void {
  const navigatorRef: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  // Browsers without the Vibration API (or that refuse it before a user gesture) give nothing.
  navigatorRef?.vibrate?.([...builtInHaptics[kind]]);
}

/** A host that cannot play the haptic falls back to the built-in one; other failures propagate. */
async function _withFallback(call: Promise<unknown>, fallback: keyof typeof builtInHaptics): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (!isMissingPlugin(error) && !(error instanceof PlatformError)) throw error;
    _vibrate(fallback);
  }
}

/** The selection tick. */
export function playSelectionHaptic(): Promise<void> {
  return _withFallback(invokeHost(infoChannel.calls.playHaptic, false), 'selectionClick');
}

/** A connection haptic. */
export function playVpnHaptic(haptic: VpnHaptic): Promise<void> {
  return _withFallback(invokeHost(infoChannel.calls.playVpnHaptic, haptic), _fallbackOf[haptic]);
}
