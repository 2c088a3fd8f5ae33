import { defineChannel, method } from './define';

/**
 * Credentials kept by the host in its encrypted store (a page has no storage that is
 * safe for secrets). Keys are snake case with the product prefix.
 */
export interface SecureStoreKeyArgs {
  key: string;
}

export interface SecureStoreWriteArgs {
  key: string;
  value: string;
}

export const secureStoreChannel = defineChannel(
  'vpn.lumiro.mobile/secure-store',
  {
    /** The stored value, or null when the key holds none. */
    read: method<SecureStoreKeyArgs, string | null>(),
    write: method<SecureStoreWriteArgs, null>(),
    /** Deleting an absent key succeeds. */
    delete: method<SecureStoreKeyArgs, null>(),
  },
  { ours: true },
);
