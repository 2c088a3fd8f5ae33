/*
 * Answers the app's calls on infoChannel and adds an 'info' section to the test controls. Both
 * sides close over the same consent slot and attachment picker, made in one install call, so what
 * the app changes through the channel is what a test then reads. Answers depend on the device
 * kind, and handlers that take an argument check it before they answer.
 */
import { PlatformError } from '../../src/platform/channels';
import {
  infoChannel,
  type PickedSupportAttachment,
  type SubscriptionIdentity,
  type SupportAttachmentKind,
  type VpnHapticName,
} from '../../src/platform/schema';
import { requireOneOf, requireText } from './args';
import type { HostConcern } from './concern';
import type { DeviceKind } from './device';
import { installedPackageSlot } from './installed-package';
import { registerMethods } from './registry';
import { createAttachmentPicker, type AttachmentPicker } from './support-attachment-picker';

/**
 * Device and app facts, the privacy-consent gate, sharing, licence notices, the support
 * attachment picker and haptics. The desktop sign-in sheet is the desktop concern's.
 */

export interface InfoControl {
  /** Whether the user has accepted the privacy notice (kept across reloads). */
  consentAccepted(): boolean;
  /** The support attachment picker the app opens; tests can answer it without its overlay. */
  attachmentPicker: Pick<AttachmentPicker, 'open' | 'choose'>;
}

declare module './control' {
  interface HostControlSections {
    info: InfoControl;
  }
}

/**
 * The version is left out because it comes from the installed package slot at call time.
 */
const _facts: Record<DeviceKind, Required<Omit<SubscriptionIdentity, 'version'>>> = {
  phone: { platform: 'Android', osVersion: '14', deviceModel: 'Pixel 8', deviceName: 'Pixel 8' },
  tv: { platform: 'Android TV', osVersion: '12', deviceModel: 'Chromecast HD', deviceName: 'Living room TV' },
  desktop: { platform: 'macOS', osVersion: '14.5', deviceModel: 'MacBookAir10,1', deviceName: 'MacBook Air' },
};

const _licenceNotices: Record<string, string> = {
  'Tunnel engine': 'Mozilla Public License 2.0. The tunnel engine is used unmodified under its licence.',
  'Network stack': 'Apache License 2.0. Licensed under the Apache License, Version 2.0.',
};

/**
 * Types are gone at run time, so these lists do the checking. The annotation rejects a wrong name
 * but not a missing one: a kind added to the schema must be added here too.
 */
const _attachmentKinds: readonly SupportAttachmentKind[] = ['photo', 'video', 'document'];
const _vpnHaptics: readonly VpnHapticName[] = ['start', 'connected', 'disconnected', 'failed'];

// The picker's ready samples: a 1×1 PNG, a minimal MP4 header and a one-line PDF.
const _sampleFiles: Record<SupportAttachmentKind, () => PickedSupportAttachment> = {
  // Each call builds a new object and byte array, so changing one picked file leaves the next
  // unaffected.
  photo: () => ({
    name: 'photo.png',
    mimeType: 'image/png',
    bytes: _base64(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    ),
  }),
  video: () => ({
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    bytes: _base64('AAAAGGZ0eXBtcDQyAAAAAGlzb21tcDQy'),
  }),
  document: () => ({
    name: 'notes.pdf',
    mimeType: 'application/pdf',
    bytes: new TextEncoder().encode('%PDF-1.4\n% Support notes\n%%EOF\n'),
  }),
};

export const infoConcern: HostConcern = {
  name: 'info',
  install({ device, state, controls, signal }) {
    const consent = state.slot('privacyConsentAccepted', false);
    const installed = installedPackageSlot(state);
    const picker = createAttachmentPicker(_sampleFiles);
    signal.addEventListener('abort', () => picker.close());
    registerMethods(infoChannel, {
      isTv: () => device === 'tv',
      // A TV answers false whatever the slot holds; a phone or desktop answers true until
      // acceptVpnPrivacyConsent sets the slot.
      requiresVpnPrivacyConsent: () => device !== 'tv' && !consent.get(),
      acceptVpnPrivacyConsent: () => {
        consent.set(true);
        return null;
      },
      // The spread copies the shared facts, and the version is read per call, so a change to the
      // slot shows in the next answer.
      subscriptionIdentity: () => ({ ..._facts[device], version: installed.get().versionName }),
      version: () => installed.get().versionName,
      share: (url) => {
        requireText(url, 'The shared address');
        return true;
      },
      networkLicenseNotices: () => ({ ..._licenceNotices }),
      pickSupportAttachment: (kind) =>
        picker.pick(requireOneOf(kind, _attachmentKinds, 'The attachment kind')),
      playHaptic: (flag) => {
        // The comparison is strict, so a missing argument is refused just as true is.
        if (flag !== false) throw new PlatformError('INVALID_ARGUMENT', 'The selection haptic takes false');
        return null;
      },
      playVpnHaptic: (name) => {
        requireOneOf(name, _vpnHaptics, 'The connection haptic');
        return null;
      },
    });
    controls.add(
      'info',
      {
        consentAccepted: () => consent.get(),
        attachmentPicker: {
          // A getter, because a copied property would keep the value it had at install.
          get open() {
            return picker.open;
          },
          choose: (file) => picker.choose(file),
        },
      },
      { reset: () => picker.close() },
    );
  },
};

/**
 * atob yields one character per byte, so each character code is the byte itself: 'AQID' becomes 1,
 * 2, 3.
 */
function _base64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
