/**
 * The service layer's face for screens: the client and the models its calls answer. Start-up
 * imports the client from its own module, so that these models load with the code that reads them.
 */
export { MobileApi, type MobileApiOptions } from './mobile-api-client';
export { MobileApiError, transportCodes } from './mobile-api-error';
export { MobileAccount, MobileDevice, MobileDevices } from './mobile-account';
export {
  AccountCodeOutcome,
  LoginProvider,
  newClientUuid,
  type MobileAccountCode,
  type MobileLogin,
} from './mobile-identity';
export { MobileProfile, type MobileProfileSnapshot } from './mobile-profile';
export type { MobileAccountCache } from './mobile-profiles';
export type { RequestCore, ServiceRequestOptions } from './request-core';
export {
  MobileSupportAttachment,
  MobileSupportAttachmentKind,
  MobileSupportConversation,
  MobileSupportMessage,
} from './mobile-support';
export { MobileSupportUpload } from './mobile-support-upload';
export {
  isNativeBillingUuid,
  NativeBillingCatalog,
  NativeBillingCheckout,
  NativeBillingFormatError,
  NativeBillingIntent,
  NativeBillingMethod,
  NativeBillingOffer,
  NativeBillingPending,
  NativeBillingResetAllowance,
  NativeBillingSection,
} from './native-billing';
