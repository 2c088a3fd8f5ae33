import { MobileApiError, messageError, requireObject } from './mobile-api-error';
import type { RequestCore } from './request-core';

/** Secure-store keys of the installation's identity. */
export const identityKeys = {
  session: 'lumiro_session',
  installationSecret: 'lumiro_installation_secret',
  hardwareId: 'lumiro_installation_id',
  pushInstallation: 'lumiro_support_push_installation',
} as const;

/** The accounts a device can be linked to; the value is the wire name. */
export const LoginProvider = { website: 'website', telegram: 'telegram' } as const;
export type LoginProvider = (typeof LoginProvider)[keyof typeof LoginProvider];

/** What redeeming a one-time code did; the value is the wire name. */
export const AccountCodeOutcome = { signedIn: 'signed_in', alreadySignedIn: 'already_signed_in' } as const;
export type AccountCodeOutcome = (typeof AccountCodeOutcome)[keyof typeof AccountCodeOutcome];

/** One account-link attempt. */
export interface MobileLogin {
  readonly deviceCode: string;
  readonly userCode: string;
  /** The page on which the user confirms. */
  readonly verificationUriComplete: URL;
  /** The embedded website sign-in page (website provider only). */
  readonly openUrl: URL | null;
  readonly nativeWebsite: boolean;
  readonly expiresAt: Date;
  /** Poll interval in milliseconds. */
  readonly interval: number;
}

/** A six-digit code that signs another device in to this account. */
export interface MobileAccountCode {
  readonly code: string;
  readonly expiresAt: Date;
}

function _hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A random version-4 UUID in lowercase. */
export function newClientUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = _hex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const _hardwareId = /^[A-Za-z0-9=-]{10,64}$/;
const _olderHardwareId = /^[A-Za-z0-9_-]{32}$/;

/** 32 characters of URL-safe Base64 to 48 lowercase hexadecimal digits. */
function _olderIdAsHex(value: string): string {
  const binary = atob(value.replace(/-/g, '+').replace(/_/g, '/'));
  return _hex(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

function _nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The installation secret and session, and the hardware id. */
export class MobileIdentity {
  readonly #core: RequestCore;
  #hardwareIdRequest: Promise<string> | null = null;
  #installationRequest: Promise<string> | null = null;

  constructor(core: RequestCore) {
    this.#core = core;
  }

  get #storage() {
    return this.#core.storage;
  }

  readSession(): Promise<string | null> {
    return this.#storage.read(identityKeys.session);
  }

  saveSession(token: string): Promise<void> {
    return this.#storage.write(identityKeys.session, token);
  }

  forgetSession(): Promise<void> {
    return this.#storage.delete(identityKeys.session);
  }

  readInstallationSecret(): Promise<string | null> {
    return this.#storage.read(identityKeys.installationSecret);
  }

  forgetInstallation(): Promise<void> {
    return this.#storage.delete(identityKeys.installationSecret);
  }

  /**
   * A new app session for this installation; a retired installation is renewed once.
   * Concurrent callers share one request: two would each make a secret, and the one stored
   * last would not be the one the other session was issued for.
   */
  installationSession(): Promise<string> {
    if (this.#installationRequest) return this.#installationRequest;
    const request = this.#newInstallationSession();
    this.#installationRequest = request;
    const release = () => {
      if (this.#installationRequest === request) this.#installationRequest = null;
    };
    request.then(release, release);
    return request;
  }

  async #newInstallationSession(): Promise<string> {
    try {
      return await this.#openInstallation();
    } catch (error) {
      if (
        !(error instanceof MobileApiError) ||
        error.statusCode !== 410 ||
        error.code !== 'INSTALLATION_RETIRED'
      ) {
        throw error;
      }
      await this.forgetInstallation();
      return this.#openInstallation();
    }
  }

  async #openInstallation(): Promise<string> {
    let secret = await this.readInstallationSecret();
    if (secret === null) {
      secret = _hex(crypto.getRandomValues(new Uint8Array(32)));
      // Stored before anything is sent, so a session the service issues is never orphaned.
      await this.#storage.write(identityKeys.installationSecret, secret);
    }
    const answer = await this.#core.request(this.#core.endpoint('/api/mobile/installation'), {
      method: 'POST',
      body: { installation_secret: secret },
    });
    const token = requireObject(answer).access_token;
    if (!_nonEmptyText(token)) {
      throw messageError('could_not_create_an_app_session');
    }
    return token;
  }

  async signOut(token: string, installationSecret: string | null = null): Promise<void> {
    await this.#core.request(this.#core.endpoint('/api/mobile/sign-out'), {
      method: 'POST',
      token,
      body: installationSecret === null ? undefined : { installation_secret: installationSecret },
    });
  }

  /** The hardware id; concurrent callers share one load, and a failed load is tried again next time. */
  subscriptionHwid(): Promise<string> {
    if (this.#hardwareIdRequest) return this.#hardwareIdRequest;
    const request = this.#loadHardwareId();
    this.#hardwareIdRequest = request;
    request.catch(() => {
      if (this.#hardwareIdRequest === request) this.#hardwareIdRequest = null;
    });
    return request;
  }

  async #loadHardwareId(): Promise<string> {
    const stored = await this.#storage.read(identityKeys.hardwareId);
    if (stored !== null && _hardwareId.test(stored)) return stored;
    const id = stored !== null && _olderHardwareId.test(stored) ? _olderIdAsHex(stored) : newClientUuid();
    await this.#storage.write(identityKeys.hardwareId, id);
    return id;
  }

  /** {"X-Hwid": id}, or no header when the id cannot be had. */
  async accountHeaders(): Promise<Record<string, string>> {
    try {
      return { 'X-Hwid': await this.subscriptionHwid() };
    } catch {
      return {};
    }
  }

  async supportPushInstallationId(): Promise<string> {
    const stored = await this.#storage.read(identityKeys.pushInstallation);
    if (stored !== null) return stored;
    const id = newClientUuid();
    await this.#storage.write(identityKeys.pushInstallation, id);
    return id;
  }
}
