/**
 * The English texts of the first screens (the privacy notice and the connect screen). They are
 * built into start-up, so that a first screen draws without waiting for its table; the table
 * holds them too.
 */
export const englishStartMessages = {
  automatic: 'Automatic',
  brand_name: 'Lumiro! VPN',
  brand_wordmark: 'LUMIRO',
  close: 'Close',
  connect: 'Connect',
  connected: 'Connected',
  for_mobile_networks: 'for mobile networks',
  home: 'Home',
  lte_for_mobile_networks: 'LTE for mobile networks',
  settings: 'Settings',
  spin_the_mascot: 'Spin the mascot',
  subscription: 'Subscription',
  support: 'Support',
  the_server_is_not_responding_through_the:
    "The server isn't responding through the VPN. Choose another location.",
  vpn_privacy_accept: 'Accept and continue',
  vpn_privacy_decline: 'Decline and exit',
  vpn_privacy_device:
    'Device details: model, system version and app version, to tie your subscription to your devices.',
  vpn_privacy_diagnostics:
    'Diagnostics: connection errors and their timing, to help fix problems. They never include the sites you visit.',
  vpn_privacy_intro:
    "Lumiro! VPN sends your device's traffic through an encrypted VPN tunnel. To provide the service, the app processes:",
  vpn_privacy_policy: 'Privacy Policy',
  vpn_privacy_sharing:
    "We don't sell your data or share it for advertising, and we don't log the websites you visit or the content of your traffic.",
  vpn_privacy_title: 'Your privacy',
  vpn_privacy_usage: 'Usage data: traffic volume and connection time, to apply the limits of your plan.',
} as const;
