import { randomBytes, randomInt } from 'node:crypto';
import { createSeed, type SeedAccount } from './seed.ts';
import { errorReply } from './reply.ts';
import { defineStore, type ServiceState } from './state.ts';
import type { Reply, ServiceRequest } from './types.ts';

/*
 * The accounts, installations and sessions shared by the identity, account and
 * subscription endpoints of this stand-in.
 */

export interface AccountRecord extends SeedAccount {
  /** Accounts made for a fresh installation start with a trial. */
  anonymous: boolean;
}

export interface SessionRecord {
  token: string;
  accountId: string;
  installationSecret: string | null;
  expired: boolean;
}

export interface InstallationRecord {
  secret: string;
  accountId: string;
  retired: boolean;
}

export interface LinkAttempt {
  deviceCode: string;
  userCode: string;
  provider: 'website' | 'telegram';
  sessionToken: string;
  expiresAt: number;
  intervalS: number;
  state: 'pending' | 'approved' | 'declined' | 'cancelled';
  lastPollAt: number | null;
}

export interface AccountCode {
  code: string;
  accountId: string;
  expiresAt: number;
}

export interface MobileStore {
  accounts: Map<string, AccountRecord>;
  sessions: Map<string, SessionRecord>;
  installations: Map<string, InstallationRecord>;
  links: Map<string, LinkAttempt>;
  accountCodes: Map<string, AccountCode>;
  /** Times of recent code requests and failed redeems per session (rate limits). */
  codeRequests: Map<string, number[]>;
  redeemFailures: Map<string, number[]>;
  /** Issued web billing codes and the section they are for. */
  billingCodes: Map<string, { accountId: string; section: string }>;
  nextAccount: number;
  /** Whether a new installation's account starts a trial; without one it has no subscription. */
  trialForNewInstallations: boolean;
  /** Website sign-ins offer the e-mail code of desktop builds ("native_website"). */
  nativeWebsite: boolean;
}

const _day = 24 * 60 * 60 * 1000;

export const mobileStore = defineStore<MobileStore>('mobile', (state) => {
  const seed = createSeed(state.now());
  const accounts = new Map(seed.accounts.map((account) => [account.id, { ...account, anonymous: false }]));
  const sessions = new Map(
    seed.accounts.map((account) => [
      account.sessionToken,
      { token: account.sessionToken, accountId: account.id, installationSecret: null, expired: false },
    ]),
  );
  return {
    accounts,
    sessions,
    installations: new Map(),
    links: new Map(),
    accountCodes: new Map(),
    codeRequests: new Map(),
    redeemFailures: new Map(),
    billingCodes: new Map(),
    nextAccount: 2001,
    trialForNewInstallations: true,
    nativeWebsite: false,
  };
});

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A fresh installation's own account: a three-day trial with its own subscription link, unless trials are off. */
export function createTrialAccount(store: MobileStore, now: number): AccountRecord {
  const id = `acc-${store.nextAccount++}`;
  const account: AccountRecord = {
    id,
    email: null,
    telegramUsername: null,
    telegramLinked: false,
    sessionToken: '',
    subscription: {
      status: store.trialForNewInstallations ? 'active' : 'none',
      isTrial: store.trialForNewInstallations,
      expiresAt: store.trialForNewInstallations ? new Date(now + 3 * _day).toISOString() : null,
      token: `trial-${randomToken(9)}`,
      trafficWlUsedBytes: 0,
      trafficWlLimitBytes: 0,
    },
    deviceLimit: 1,
    devices: [],
    balanceMinor: 0,
    resetCredits: 0,
    anonymous: true,
  };
  store.accounts.set(id, account);
  return account;
}

export function openSession(
  store: MobileStore,
  accountId: string,
  installationSecret: string | null,
): SessionRecord {
  const session = { token: randomToken(), accountId, installationSecret, expired: false };
  store.sessions.set(session.token, session);
  return session;
}

export function unauthorized(): Reply {
  return errorReply(401, { error: 'unauthorized', error_description: 'The session is not valid.' });
}

/** The request's live session and its account, or the 401 answer. */
export function authorize(
  request: ServiceRequest,
  state: ServiceState,
): { session: SessionRecord; account: AccountRecord; store: MobileStore } | Reply {
  const store = state.get(mobileStore);
  const token = request.bearerToken;
  const session = token === undefined ? undefined : store.sessions.get(token);
  const account = session && store.accounts.get(session.accountId);
  if (!session || session.expired || !account) return unauthorized();
  return { session, account, store };
}

export function isReply(value: object): value is Reply {
  return 'status' in value && typeof (value as Reply).status === 'number';
}

/** Counts an event in a sliding window; true when the limit was already reached. */
export function overLimit(
  times: Map<string, number[]>,
  key: string,
  now: number,
  limit: number,
  windowMs: number,
): boolean {
  const recent = (times.get(key) ?? []).filter((time) => now - time < windowMs);
  times.set(key, recent);
  return recent.length >= limit;
}

/** The request body's object, or null (the server already answers 400 for bodies that are not JSON). */
export function bodyObject(request: ServiceRequest): Record<string, unknown> | null {
  if (request.body.length === 0) return null;
  const value = request.json();
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
