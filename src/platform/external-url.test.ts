/*
 * Checks which addresses reach the host and how its replies turn into true or false. The fake
 * transport records each call and answers through a function that tests swap, so a test can set
 * the reply and see what was sent.
 */
import { installTransport, type HostTransport } from './transport';
import { MissingPluginError, PlatformError } from './channels';
import { systemChannel } from './schema/system';
import { openExternalUrl } from './external-url';

const calls: Array<[string, string, unknown]> = [];
/**
 * Called inside the async invoke, so a reply that throws becomes a rejected call.
 */
let answer: () => unknown = () => true;

const transport: HostTransport = {
  invoke: async (channel, method, args) => {
    calls.push([channel, method, args]);
    return answer();
  },
  setMethodCallHandler: () => {},
  listen: () => () => {},
};

beforeAll(() => installTransport(transport));
beforeEach(() => {
  calls.length = 0;
  answer = () => true;
});

describe('openExternalUrl', () => {
  it('hands the address to the host and reports whether an application took it', async () => {
    expect(await openExternalUrl('https://lumirovpn.com/terms')).toBe(true);
    // A custom scheme goes through, since only listed schemes are refused.
    expect(await openExternalUrl(new URL('tg://resolve?domain=lumirovpn'))).toBe(true);
    expect(calls).toEqual([
      [systemChannel.name, 'openUrl', { url: 'https://lumirovpn.com/terms' }],
      [systemChannel.name, 'openUrl', { url: 'tg://resolve?domain=lumirovpn' }],
    ]);
  });

  it.each([
    ['nothing took it', () => false],
    ['no answer', () => null],
    [
      'a platform error',
      () => {
        throw new PlatformError('ACTIVITY_NOT_FOUND');
      },
    ],
    [
      'no handler',
      () => {
        throw new MissingPluginError();
      },
    ],
  ])('is false when %s', async (_name, reply) => {
    answer = reply;
    expect(await openExternalUrl('https://pay.example/1')).toBe(false);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'not an address'])(
    'never hands %s to the host',
    async (url) => {
      // The host would answer true here, so false can only come from the checks made before the
      // call.
      expect(await openExternalUrl(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );
});
