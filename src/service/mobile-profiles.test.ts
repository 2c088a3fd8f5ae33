/*
 * Checks which headers subscriptionHeaders builds from what the host's info channel answers,
 * including failed calls and answers of the wrong shape. A test first calls host to install a fake
 * transport, then calls subscriptionHeaders, whose host calls end up in that transport; the order
 * matters, as the transport is shared module state.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/channels';
import { infoChannel } from '../platform/schema';
import { installTransport } from '../platform/transport';
import { subscriptionHeaders } from './mobile-profiles';

/** A host whose info channel answers `identity` and `version` (an Error is thrown as the failure). */
function host(identity: unknown, version: unknown = null): void {
  installTransport({
    invoke: async (channel, method) => {
      // A plain Error is not a failure that subscriptionHeaders reads as absent, so a call on
      // another channel would surface in the test.
      if (channel !== infoChannel.name) throw new Error(`unexpected ${channel}`);
      const answer = method === infoChannel.calls.subscriptionIdentity.method ? identity : version;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setMethodCallHandler: () => {},
    listen: () => () => {},
  });
}

describe('subscription client headers', () => {
  // Rows hold a title, the identity answer, the answer to the separate version call and the
  // expected headers. In the first row the double blank in the model collapses to one, and the
  // model stands in for the null device name.
  it.each([
    [
      'Android TV with every value',
      {
        platform: 'Android TV',
        version: '2.4.1',
        osVersion: '12',
        deviceModel: 'Bravia  XR',
        deviceName: null,
      },
      null,
      {
        'User-Agent': 'LumiroVPN/2.4.1 (Android 12; Android TV)',
        'X-Client': 'LumiroVPN',
        'X-Device-OS': 'Android TV',
        'X-App-Version': '2.4.1',
        'X-OS-Version': '12',
        'X-Device-Model': 'Bravia XR',
        'X-Device-Name': 'Bravia XR',
      },
    ],
    [
      'macOS without a system version; the version from its own call',
      { platform: 'macOS', deviceName: 'Mac Studio' },
      '3.0.0+45',
      {
        'User-Agent': 'LumiroVPN/3.0.0+45 (Macintosh)',
        'X-Client': 'LumiroVPN',
        'X-Device-OS': 'macOS',
        'X-App-Version': '3.0.0+45',
        'X-Device-Name': 'Mac Studio',
      },
    ],
    [
      'Android TV without a system version, a version that is not one',
      { platform: 'Android TV', version: 'v2' },
      null,
      { 'User-Agent': 'LumiroVPN (Android TV)', 'X-Client': 'LumiroVPN', 'X-Device-OS': 'Android TV' },
    ],
    [
      'an answer of another type',
      'Android',
      new PlatformError('UNAVAILABLE'),
      { 'User-Agent': 'LumiroVPN (Android)', 'X-Client': 'LumiroVPN', 'X-Device-OS': 'Android' },
    ],
    [
      'a host that fails the call',
      new PlatformError('UNAVAILABLE'),
      '1.0',
      {
        'User-Agent': 'LumiroVPN/1.0 (Android)',
        'X-Client': 'LumiroVPN',
        'X-Device-OS': 'Android',
        'X-App-Version': '1.0',
      },
    ],
  ])('%s', async (_name, identity, version, expected) => {
    host(identity, version);
    const headers = await subscriptionHeaders();
    expect(headers).toEqual(expected);
    // toEqual ignores the order of keys, so the key lists are compared as arrays to pin the order
    // of the headers.
    expect(Object.keys(headers)).toEqual(Object.keys(expected));
  });

  it('passes on failures that are not the host saying no', async () => {
    // A TypeError is neither a MissingPluginError nor a PlatformError, so it is rethrown instead
    // of falling back to default headers.
    host(new TypeError('broken bridge'));
    await expect(subscriptionHeaders()).rejects.toThrow('broken bridge');
  });
});
