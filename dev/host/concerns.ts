import type { HostConcern } from './concern';
import { appearanceConcern } from './appearance';
import { desktopConcern } from './desktop';
import { downloadSinkConcern } from './download-sink';
import { emailChallengeConcern } from './email-challenge';
import { engineConcern } from './engine';
import { infoConcern } from './info';
import { macSupportNotificationsConcern } from './mac-support-notifications';
import { netConcern } from './net';
import { secureStoreConcern } from './secure-store';
import { signInWebViewConcern } from './sign-in-web-view';
import { systemConcern } from './system';
import { tunnelConcern } from './tunnel';
import { tvConcern } from './tv';
import { updateConcern } from './update';

/**
 * Every concern of the simulated host, installed in this order. A new concern (the
 * tunnel service, the engine, name resolution, ...) is added here.
 */
export const hostConcerns: readonly HostConcern[] = [
  secureStoreConcern,
  infoConcern,
  appearanceConcern,
  systemConcern,
  tvConcern,
  macSupportNotificationsConcern,
  desktopConcern,
  emailChallengeConcern,
  downloadSinkConcern,
  updateConcern,
  engineConcern,
  tunnelConcern,
  netConcern,
  signInWebViewConcern,
];
