/**
 * The seeded facts that several feature stores share, so that they tell one story: one paying account with a
 * subscription and devices, and one signed-out installation. Feature stores build their own state from
 * `createSeed` in their factory, so a reset brings them back here. Dates are relative to the reset.
 */

const _day = 24 * 60 * 60 * 1000;

export interface SeedDevice {
  id: string;
  name: string;
  platform: string;
  boundAt: string | null;
  lastSeenAt: string | null;
}

export interface SeedAccount {
  id: string;
  email: string | null;
  telegramUsername: string | null;
  telegramLinked: boolean;
  /** A session token already tied to this account (tests that start signed in put it in the secure store). */
  sessionToken: string;
  subscription: {
    status: 'active' | 'expired' | 'none';
    isTrial: boolean;
    expiresAt: string | null;
    /** The token of the account's subscription link "/sub/<token>". */
    token: string;
    trafficWlUsedBytes: number;
    trafficWlLimitBytes: number;
    /** When the allowlist limit renews by itself; none when the plan tells no date. */
    trafficWlResetAt?: string | null;
  };
  deviceLimit: number;
  devices: SeedDevice[];
  balanceMinor: number;
  resetCredits: number;
}

export interface Seed {
  accounts: SeedAccount[];
  /** The hardware id the simulated host reports for this device: the first seeded device. */
  currentHwid: string;
}

export function createSeed(now: number): Seed {
  const iso = (offset: number) => new Date(now + offset).toISOString();
  return {
    currentHwid: '5d0c7f0e-3b7a-4a4e-9a51-1f2b3c4d5e6f',
    accounts: [
      {
        id: 'acc-1001',
        email: 'alex@example.com',
        telegramUsername: 'alex_lumiro',
        telegramLinked: true,
        sessionToken: 'seed-session-alex-7f3a9c2e41d84b0f',
        subscription: {
          status: 'active',
          isTrial: false,
          expiresAt: iso(30 * _day),
          token: 'sub-alex-6b1d0e9f4c2a',
          trafficWlUsedBytes: 1_288_490_188,
          trafficWlLimitBytes: 10_737_418_240,
          trafficWlResetAt: iso(12 * _day),
        },
        deviceLimit: 8,
        // Last seen across the devices page's wordings: now (this device), minutes, hours, days,
        // a date this year and one of an earlier year; one device is listed but not bound.
        devices: [
          {
            id: '5d0c7f0e-3b7a-4a4e-9a51-1f2b3c4d5e6f',
            name: 'Pixel 8',
            platform: 'android',
            boundAt: iso(-40 * _day),
            lastSeenAt: iso(-60 * 1000),
          },
          {
            id: '9e8d7c6b-5a49-4382-8170-6f5e4d3c2b1a',
            name: 'MacBook Air',
            platform: 'macos',
            boundAt: iso(-20 * _day),
            lastSeenAt: iso(-2 * _day),
          },
          {
            id: 'c3b2a190-8f7e-4d6c-9b5a-4e3d2c1b0a99',
            name: 'Living room TV',
            platform: 'android_tv',
            boundAt: iso(-5 * _day),
            lastSeenAt: iso(-3 * 60 * 60 * 1000),
          },
          {
            id: '2f4e6a8c-1b3d-4f5a-8c7e-9d0b1a2c3e4f',
            name: 'iPhone 15',
            platform: 'ios',
            boundAt: iso(-12 * _day),
            lastSeenAt: iso(-25 * 60 * 1000),
          },
          {
            id: '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d',
            name: 'Work laptop',
            platform: 'windows',
            boundAt: iso(-60 * _day),
            lastSeenAt: iso(-10 * _day),
          },
          {
            id: 'b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e',
            name: 'Ubuntu desktop',
            platform: 'linux',
            boundAt: null,
            lastSeenAt: iso(-4 * _day),
          },
          {
            id: 'e9d8c7b6-a5f4-4e3d-2c1b-0a9f8e7d6c5b',
            name: 'Old tablet',
            platform: 'android tablet',
            boundAt: iso(-500 * _day),
            lastSeenAt: iso(-400 * _day),
          },
        ],
        balanceMinor: 15_000,
        resetCredits: 1,
      },
      // The allowlist quota just under each of its colour thresholds (35 % and 15 % left).
      _quotaAccount('acc-1002', 'fair', 0.34, iso),
      _quotaAccount('acc-1003', 'poor', 0.14, iso),
    ],
  };
}

const _limitBytes = 10_737_418_240;

/** A paying account whose allowlist has `left` of its limit left; its session is "seed-session-<name>". */
function _quotaAccount(id: string, name: string, left: number, iso: (offset: number) => string): SeedAccount {
  return {
    id,
    email: `${name}@example.com`,
    telegramUsername: null,
    telegramLinked: false,
    sessionToken: `seed-session-${name}`,
    subscription: {
      status: 'active',
      isTrial: false,
      expiresAt: iso(30 * _day),
      token: `sub-${name}-quota`,
      trafficWlUsedBytes: Math.round(_limitBytes * (1 - left)),
      trafficWlLimitBytes: _limitBytes,
    },
    deviceLimit: 3,
    devices: [],
    balanceMinor: 0,
    resetCredits: 0,
  };
}
