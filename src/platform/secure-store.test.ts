/*
 * Runs `ChannelSecureStore` against a fake host transport, so a store call goes through the real
 * channel code and ends in the fake's `invoke`. That records channel, method and arguments in
 * `calls`, then replies with whatever `answer` gives. Both variables are shared between the tests:
 * `calls` is emptied before each one, and a test must assign `answer` before its first store call.
 */
import { installTransport, type HostTransport } from './transport';
import { MissingPluginError, PlatformError } from './channels';
import { secureStoreChannel } from './schema/secure-store';
import { ChannelSecureStore } from './secure-store';

const calls: Array<[string, string, unknown]> = [];
let answer: (method: string, args: { key: string; value?: string }) => unknown;

const transport: HostTransport = {
  invoke: async (channel, method, args) => {
    calls.push([channel, method, args]);
    // Inside this async function a throw from `answer` becomes a rejected promise, which is how a
    // failing host is played.
    return answer(method, args as { key: string; value?: string });
  },
  setMethodCallHandler: () => {},
  listen: () => () => {},
};

beforeAll(() => installTransport(transport));
beforeEach(() => {
  calls.length = 0;
});

describe('ChannelSecureStore', () => {
  it('reads, writes and deletes over the secure-store channel', async () => {
    const data = new Map<string, string>();
    answer = (method, { key, value }) => {
      if (method === 'write') data.set(key, value!);
      if (method === 'delete') data.delete(key);
      // An absent key answers null, so the read after the delete can only give null if the delete
      // reached the map.
      return method === 'read' ? (data.get(key) ?? null) : null;
    };
    const store = new ChannelSecureStore();
    await store.write('lumiro_session_token', 'secret');
    expect(await store.read('lumiro_session_token')).toBe('secret');
    await store.delete('lumiro_session_token');
    expect(await store.read('lumiro_session_token')).toBeNull();
    expect(calls.map(([channel, method, args]) => [channel, method, args])).toEqual([
      [secureStoreChannel.name, 'write', { key: 'lumiro_session_token', value: 'secret' }],
      [secureStoreChannel.name, 'read', { key: 'lumiro_session_token' }],
      [secureStoreChannel.name, 'delete', { key: 'lumiro_session_token' }],
      [secureStoreChannel.name, 'read', { key: 'lumiro_session_token' }],
    ]);
  });

  it('reads an answer that is not text as absent', async () => {
    // The number gets through the channel and is turned into null by the `typeof` check in `read`.
    answer = () => 42;
    expect(await new ChannelSecureStore().read('k')).toBeNull();
  });

  it.each([
    ['a platform error', new PlatformError('KEYSTORE', 'locked')],
    ['a missing handler', new MissingPluginError()],
  ])('passes %s to the caller unchanged', async (_name, failure) => {
    answer = () => {
      throw failure;
    };
    const store = new ChannelSecureStore();
    // `toBe` compares identity, so wrapping or copying the error would fail here.
    await expect(store.read('k')).rejects.toBe(failure);
    await expect(store.write('k', 'v')).rejects.toBe(failure);
    await expect(store.delete('k')).rejects.toBe(failure);
  });
});
