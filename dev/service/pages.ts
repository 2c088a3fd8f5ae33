/*
 * Defines GET routes for two fixed HTML pages and for an empty 204 answer. The handlers take
 * nothing from the request or the service state, so repeated calls give the same content. Page
 * text is passed to page() as ready HTML markup, with the title as plain text.
 */
import { noContent, page } from './reply.ts';
import type { ServiceModule } from './types.ts';

/** The makers' web pages that the app opens outside itself, and the connectivity check. */
export const pagesModule: ServiceModule = {
  routes: [
    {
      method: 'GET',
      path: '/terms',
      handler: () =>
        page(
          'Lumiro! VPN terms of service',
          '<p>These terms govern the use of the Lumiro! VPN service and its apps.</p>' +
            '<p>Subscriptions renew only when you choose to pay again; unused days are not refunded.</p>',
        ),
    },
    {
      method: 'GET',
      path: '/privacy',
      handler: () =>
        page(
          'Lumiro! VPN privacy policy',
          '<p>Lumiro! VPN keeps no logs of the sites you visit through the VPN.</p>' +
            '<p>We store your account, your devices and your payments to run the service.</p>',
        ),
    },
    { method: 'GET', path: '/generate_204', handler: () => noContent() },
  ],
};
