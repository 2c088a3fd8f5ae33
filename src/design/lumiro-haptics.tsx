import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from '../platform/listenable';
import { playSelectionHaptic, playVpnHaptic, type VpnHaptic } from './vpn-haptic';

class _HapticsSetting extends ChangeNotifier {
  value: boolean | undefined;

  constructor(value?: boolean) {
    super();
    this.value = value;
  }

  update(enabled: boolean | undefined): void {
    if (enabled === this.value) return;
    this.value = enabled;
    this.notifyListeners();
  }
}

// Without a `LumiroHaptics` above, feedback is on.
const _defaultSetting = new _HapticsSetting();
const _HapticsContext = createContext<_HapticsSetting>(_defaultSetting);

export interface LumiroHapticsProps {
  /** Left out counts as enabled. */
  enabled?: boolean;
  children: ReactNode;
}

/**
 * The haptics gate for its subtree. Its context value never changes identity, so only
 * components that ask with `useHapticsEnabled` rebuild when the setting changes.
 */
export function LumiroHaptics({ enabled, children }: LumiroHapticsProps) {
  const [setting] = useState(() => new _HapticsSetting(enabled));
  useLayoutEffect(() => setting.update(enabled), [setting, enabled]);
  return <_HapticsContext.Provider value={setting}>{children}</_HapticsContext.Provider>;
}

/** The entry points for one subtree; reading them does not rebuild the caller. */
export interface LumiroHapticsHandle {
  /** The current setting (true when unset). */
  allowsFeedback(): boolean;
  /** Starts the selection tick when allowed, without waiting. */
  selection(): void;
  /** Starts a connection haptic when allowed, without waiting. */
  vpn(haptic: VpnHaptic): void;
}

function _handleOf(setting: _HapticsSetting): LumiroHapticsHandle {
  const allowsFeedback = () => setting.value ?? true;
  return {
    allowsFeedback,
    selection: () => {
      if (allowsFeedback()) void playSelectionHaptic();
    },
    vpn: (haptic) => {
      if (allowsFeedback()) void playVpnHaptic(haptic);
    },
  };
}

const _handles = new WeakMap<_HapticsSetting, LumiroHapticsHandle>();

/** The haptics of the nearest gate; does not make the caller depend on the setting. */
export function useLumiroHaptics(): LumiroHapticsHandle {
  const setting = useContext(_HapticsContext);
  let handle = _handles.get(setting);
  if (!handle) {
    handle = _handleOf(setting);
    _handles.set(setting, handle);
  }
  return handle;
}

/** The setting of the nearest gate (true when unset); rebuilds the caller when it changes. */
export function useHapticsEnabled(): boolean {
  const setting = useContext(_HapticsContext);
  useListenable(setting);
  return setting.value ?? true;
}
