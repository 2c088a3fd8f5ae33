import { tr } from '../l10n';
import { showLumiroDetailSheet } from '../design/lumiro-detail-sheet';
import type { ShowSnackBar } from '../design/lumiro-snack-bar';
import type { MobileAccountCode } from '../service/mobile-identity';

export interface AddDeviceSheetOptions {
  createAccountCode: () => Promise<MobileAccountCode>;
  subscriptionUrl: URL;
  /** The TV dialog instead of the phone's bottom sheet. */
  androidTv?: boolean;
  /** The snack bar of the page that opens the sheet, where it has one. */
  showSnackBar?: ShowSnackBar | null;
}

/**
 * The sheet that adds another device: the subscription link as a QR code, and a one-time sign-in
 * code. Its body (with the QR code drawing) is loaded when the sheet is first opened.
 */
export async function showAddDeviceSheet({
  createAccountCode,
  subscriptionUrl,
  androidTv = false,
  showSnackBar = null,
}: AddDeviceSheetOptions): Promise<void> {
  const { default: AddDeviceOptions } = await import('./add-device-options');
  return showLumiroDetailSheet({
    header: tr('add_device'),
    androidTv,
    padding: '4px 22px 28px',
    children: (
      <AddDeviceOptions
        subscriptionUrl={subscriptionUrl}
        createAccountCode={createAccountCode}
        showSnackBar={showSnackBar}
      />
    ),
  });
}
