import { invokeHost } from './channels';
import { secureStoreChannel } from './schema/secure-store';

/**
 * The host's encrypted store for secrets (session token, installation secret, cached
 * subscription data). Failures of the host reach the caller unchanged, as
 * `PlatformError` or `MissingPluginError`, so each caller decides what a failure means.
 */
export interface SecureStore {
  /** The value under `key`, or null when none is stored. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key succeeds. */
  delete(key: string): Promise<void>;
}

/** The secure store over the host channel. */
export class ChannelSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    const value = await invokeHost(secureStoreChannel.calls.read, { key });
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await invokeHost(secureStoreChannel.calls.write, { key, value });
  }

  async delete(key: string): Promise<void> {
    await invokeHost(secureStoreChannel.calls.delete, { key });
  }
}

/** The app's secure store. */
export const secureStore: SecureStore = new ChannelSecureStore();
