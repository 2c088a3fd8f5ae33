import type { HostConcern } from './concern';
import { appearanceConcern } from './appearance';
import { downloadSinkConcern } from './download-sink';
import { engineConcern } from './engine';
import { infoConcern } from './info';
import { macSupportNotificationsConcern } from './mac-support-notifications';
import { netConcern } from './net';
import { secureStoreConcern } from './secure-store';
import { systemConcern } from './system';
import { tunnelConcern } from './tunnel';
import { tvConcern } from './tv';
import { updateConcern } from './update';

/**
 * Every concern of the simulated host, installed in this order. A new concern (the
 * tunnel service, the engine, name resolution, ...) is added here.
 *
 * The desktop-only channels (application picker, sign-in browser sheet, e-mail check
 * view) belong to macOS hosts; this Android host has no handler for them.
 */
export const hostConcerns: readonly HostConcern[] = [
  secureStoreConcern,
  infoConcern,
  appearanceConcern,
  systemConcern,
  tvConcern,
  macSupportNotificationsConcern,
  downloadSinkConcern,
  updateConcern,
  engineConcern,
  tunnelConcern,
  netConcern,
];
