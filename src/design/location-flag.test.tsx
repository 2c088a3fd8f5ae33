/*
 * Tests the flag component against a stubbed image decoder, so that success, failure and picture
 * size are chosen by each test. `freshFlags` installs the stubs and hands back a newly loaded
 * component; a test then calls `prepare` and looks for either the flag's data attribute or the
 * globe icon.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const decodes: string[] = [];

/**
 * `decode` settles each picture's decoding, and `size` is reported as both natural width and
 * height.
 */
async function freshFlags(decode: (src: string) => Promise<void>, size = 640) {
  // The component's module keeps its pictures and its loading promise at module level, so it has
  // to be evaluated anew or flags loaded by one test would show in the next.
  vi.resetModules();
  decodes.length = 0;
  // jsdom decodes no pictures; give the prototype a method the spies can replace.
  if (!('decode' in HTMLImageElement.prototype)) {
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      value: async () => {},
      configurable: true,
      writable: true,
    });
  }
  // A plain function, not an arrow, because `this` must be the image being decoded.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    decodes.push(this.src);
    return decode(this.src);
  });
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(size);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(size);
  return (await import('./location-flag')).LocationFlag;
}

const shownFlag = (container: HTMLElement) =>
  container.querySelector('[data-flag]')?.getAttribute('data-flag') ?? null;
const showsGlobe = (container: HTMLElement) => container.querySelector('[data-icon="globe"]') !== null;

// Puts the image prototype and the console back; `decodes` is emptied in `freshFlags` instead.
afterEach(() => vi.restoreAllMocks());

describe('LocationFlag', () => {
  it('shows the globe until the pictures are loaded, then the flag', async () => {
    const LocationFlag = await freshFlags(async () => {});
    const { container } = render(<LocationFlag countryCode="de" width={34} height={24} radius={4} />);
    expect(showsGlobe(container)).toBe(true);
    // Each loaded picture raises a counter the component listens to, so `act` is needed to apply
    // the re-render before the check.
    await act(() => LocationFlag.prepare());
    expect(shownFlag(container)).toBe('de');
  });

  it.each([
    ['upper case', 'DE'],
    ['an empty code', ''],
    ['a code without a picture', 'xx'],
  ])('shows the globe for %s', async (_name, code) => {
    const LocationFlag = await freshFlags(async () => {});
    await LocationFlag.prepare();
    const { container } = render(<LocationFlag countryCode={code} width={34} height={24} radius={4} />);
    expect(shownFlag(container)).toBeNull();
    expect(showsGlobe(container)).toBe(true);
  });

  it('loads the pictures once however often it is prepared', async () => {
    const LocationFlag = await freshFlags(async () => {});
    const first = LocationFlag.prepare();
    // The very same promise is expected, not just an equal result.
    expect(LocationFlag.prepare()).toBe(first);
    await first;
    // One decode per flag code; a second round of loading would make it 40.
    expect(decodes).toHaveLength(20);
  });

  it('reports a flag that fails to decode and still loads the others', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const LocationFlag = await freshFlags(async (src) => {
      // Only the French picture fails, recognised by the fragment that ends its address.
      if (src.endsWith('#fr')) throw new Error('bad svg');
    });
    await LocationFlag.prepare();
    expect(debug).toHaveBeenCalledWith('Unable to load the fr flag: Error: bad svg');
    const { container } = render(
      <>
        <LocationFlag countryCode="fr" width={34} height={24} radius={4} />
        <LocationFlag countryCode="it" width={34} height={24} radius={4} />
      </>,
    );
    // The failed flag falls back to the globe, which leaves the data attribute off.
    expect(container.querySelectorAll('[data-flag]')).toHaveLength(1);
    expect(shownFlag(container)).toBe('it');
  });

  it('keeps nothing for a picture without size', async () => {
    // Decoding succeeds here, but a natural size of 0 makes the loader return before it stores the
    // picture.
    const LocationFlag = await freshFlags(async () => {}, 0);
    await LocationFlag.prepare();
    const { container } = render(<LocationFlag countryCode="de" width={34} height={24} radius={4} />);
    expect(showsGlobe(container)).toBe(true);
  });
});
