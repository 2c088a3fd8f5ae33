import { defineChannel, hostCall, method } from './define';

/** The app's lifecycle states, as the host reports them. */
export type HostLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface OpenUrlArgs {
  readonly url: string;
}

export interface SystemBarStyleArgs {
  /** The page behind the system bars is dark, so their icons are drawn light. */
  readonly dark: boolean;
}

export interface LifecycleChangedArgs {
  readonly state: HostLifecycleState;
}

/** System services a page cannot reach itself. */
export const systemChannel = defineChannel(
  'vpn.lumiro.mobile/system',
  {
    /** Hands the address to an external application; true when one took it. */
    openUrl: method<OpenUrlArgs, boolean | null>(),
    /** Ends the app, as leaving the last page would. */
    closeApp: method<null, null>(),
    /** Lets the page draw behind the system bars. */
    setEdgeToEdge: method<null, null>(),
    setSystemBarStyle: method<SystemBarStyleArgs, null>(),
    /** The app moved to another lifecycle state. */
    lifecycleChanged: hostCall<LifecycleChangedArgs, null>(),
    /** The TV remote's Back key; the app answers true when it handled it, else the host closes the app. */
    backPressed: hostCall<null, boolean>(),
  },
  { ours: true },
);
