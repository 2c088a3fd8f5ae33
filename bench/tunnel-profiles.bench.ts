/*
 * Times two app functions on generated input: preparing one profile of about 1 MiB, and finding
 * the endpoints in 200 others. The app modules are imported and five fixtures parsed, then these
 * are grown or varied into the input. Two checks throw if that input would leave the timed code
 * without real work. After them each function runs in a synchronous loop, and the averages are
 * returned as figures with a 50 ms ceiling.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchCase, Figure } from './bench-case.ts';

/**
 * Preparing a large profile for the tunnel service (decode, rewrite, re-encode) and
 * finding the TCP endpoints of a whole subscription, as the locations page does.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = path.join(root, 'test/fixtures/tunnel');

// The app's modules resolve their imports as the bundler does, which this Node project's
// type check does not; they are loaded at run time with the shapes used here.
interface _AppModules {
  prepareAndroidProfile(text: string): { config: string };
  locationTcpEndpoints(config: string): unknown[];
}

async function appModules(): Promise<_AppModules> {
  // An absolute Windows path is not a valid import specifier, so the path is turned into a file
  // URL first.
  const load = (file: string) =>
    import(pathToFileURL(path.join(root, file)).href) as Promise<Partial<_AppModules>>;
  const [routing, tcpPing] = await Promise.all([
    load('src/service/profile-routing.ts'),
    load('src/service/location-tcp-ping.ts'),
  ]);
  return { ...routing, ...tcpPing } as _AppModules;
}

type Json = Record<string, unknown>;

/** A balanced profile grown to `bytes` with more servers and domain rules, as big subscriptions ship. */
function largeProfile(base: Json, bytes: number): string {
  const profile = structuredClone(base) as { outbounds: Json[]; routing: { rules: Json[] } };
  const template = profile.outbounds[0]!;
  // The size is measured only when i is a multiple of 50, because stringifying the whole profile
  // at each step would slow the growth badly. Servers therefore come in batches: if 300 fall
  // short, 350 exist before the next check. Each is inserted at index 1, so the template stays
  // first and the newest server follows it.
  for (let i = 0; i % 50 !== 0 || JSON.stringify(profile, null, 2).length < bytes; i++) {
    profile.outbounds.splice(1, 0, { ...structuredClone(template), tag: `PROXY-${i}` });
    profile.routing.rules.push({
      type: 'field',
      inboundTag: ['socks', 'http'],
      domain: Array.from({ length: 12 }, (_, d) => `domain:site-${i}-${d}.example`),
      outboundTag: `PROXY-${i}`,
    });
  }
  profile.routing.rules = profile.routing.rules.filter((rule) => rule.outboundTag !== 'direct');
  return JSON.stringify(profile, null, 2);
}

function subscription(bases: Json[], count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const text = JSON.stringify(bases[i % bases.length]);
    // Makes the copies differ: for i = 7 the last octet of an address becomes 8, and a string
    // ending in .example ends in -7.example instead. The octet stays within 1 to 250, and the
    // closing quote in the pattern leaves .example in the middle of a string alone.
    return text
      .replaceAll(/(\d+\.\d+\.\d+)\.\d+/g, `$1.${(i % 250) + 1}`)
      .replaceAll('.example"', `-${i}.example"`);
  });
}

function perOperationMs(operation: () => void, minMs = 500): number {
  // One untimed call first, so that first-run costs stay out of the average.
  operation();
  let runs = 0;
  const started = performance.now();
  while (performance.now() - started < minMs) {
    operation();
    runs++;
  }
  // The clock is read again so the run that crossed minMs counts in both the time and the runs:
  // 510 ms over 7 runs gives 72.857.
  return Math.round(((performance.now() - started) / runs) * 1000) / 1000;
}

const tunnelProfiles: BenchCase = {
  async run(): Promise<Figure[]> {
    const { prepareAndroidProfile, locationTcpEndpoints } = await appModules();
    const read = async (name: string) =>
      JSON.parse(await readFile(path.join(fixtures, name), 'utf8')) as Json;
    const names = [
      'vless-reality.json',
      'vless-ws-tls.json',
      'balancer-fallback.json',
      'allowlist-lte.json',
      'untouched.json',
    ];
    const bases = await Promise.all(names.map(read));
    const large = largeProfile(bases[2]!, 1024 * 1024);
    const profiles = subscription(bases, 200);
    if (prepareAndroidProfile(large).config === large)
      throw new Error('the large profile should need a rewrite');
    if (profiles.some((p) => locationTcpEndpoints(p).length === 0))
      throw new Error('every profile has an endpoint');

    return [
      {
        metric: `prepare a ${Math.round(large.length / 1024)} KiB profile`,
        value: perOperationMs(() => prepareAndroidProfile(large)),
        unit: 'ms/op',
        target: { max: 50 },
      },
      {
        metric: 'endpoints of a 200-profile subscription',
        value: perOperationMs(() => profiles.forEach(locationTcpEndpoints)),
        unit: 'ms/op',
        target: { max: 50 },
      },
    ];
  },
};

export default tunnelProfiles;
