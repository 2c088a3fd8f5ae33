import { describe, expect, it, vi } from 'vitest';
import { BackdropHolder, BackdropImageCache, BackdropImageHandle, type BackdropKey } from './backdrop-images';

function cacheWithRenderer(available = true) {
  const freed: string[] = [];
  const render = vi.fn((key: BackdropKey) => {
    const name = `${key.width}x${key.height}/${key.dark}`;
    return BackdropImageHandle.adopt(
      { width: key.width, height: key.height, source: {} as CanvasImageSource },
      () => freed.push(name),
    );
  });
  return { cache: new BackdropImageCache(() => available, render), render, freed };
}

const key = (width: number, height = 800, dark = false): BackdropKey => ({ width, height, ratio: 2, dark });

describe('backdrop image cache', () => {
  it.each([
    ['zero width', key(0)],
    ['zero height', key(400, 0)],
    ['negative size', key(-3, 10)],
  ])('gives no image for %s, and renders once sized', (_name, empty) => {
    const { cache, render } = cacheWithRenderer();
    const holder = new BackdropHolder();
    expect(cache.imageFor(holder, empty)).toBeNull();
    expect(render).not.toHaveBeenCalled();
    expect(cache.imageFor(holder, key(400))).not.toBeNull();
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('renders light and dark once each and reuses them when toggling back', () => {
    const { cache, render } = cacheWithRenderer();
    const holder = new BackdropHolder();
    const light = cache.imageFor(holder, key(400));
    cache.imageFor(holder, key(400, 800, true));
    expect(cache.imageFor(holder, key(400))).toBe(light);
    expect(cache.imageFor(new BackdropHolder(), key(400, 800, true))).not.toBeNull();
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('evicts and frees the oldest image after five keys, then renders it again', () => {
    const { cache, render, freed } = cacheWithRenderer();
    const holder = new BackdropHolder();
    for (const width of [1, 2, 3, 4, 5]) cache.imageFor(holder, key(width));
    // The holder moved on from key 1, and the cache evicted it: nothing holds it any more.
    expect(freed).toEqual(['1x800/false']);
    cache.imageFor(holder, key(1));
    expect(render).toHaveBeenCalledTimes(6);
  });

  it('keeps an evicted image alive while a background still shows it', () => {
    const { cache, freed } = cacheWithRenderer();
    const first = new BackdropHolder();
    cache.imageFor(first, key(1));
    const other = new BackdropHolder();
    for (const width of [2, 3, 4, 5]) cache.imageFor(other, key(width));
    expect(freed).toEqual([]);
    first.dispose();
    expect(freed).toEqual(['1x800/false']);
  });

  it('gives no image without a shader', () => {
    const { cache, render } = cacheWithRenderer(false);
    expect(cache.imageFor(new BackdropHolder(), key(400))).toBeNull();
    expect(render).not.toHaveBeenCalled();
  });

  it('leaves holder and cache unchanged when a render fails', () => {
    const { cache, render } = cacheWithRenderer();
    const holder = new BackdropHolder();
    const shown = cache.imageFor(holder, key(400));
    render.mockImplementationOnce(() => {
      throw new Error('conversion failed');
    });
    expect(() => cache.imageFor(holder, key(500))).toThrow('conversion failed');
    expect(holder.handle?.image).toBe(shown);
    expect(cache.imageFor(holder, key(400))).toBe(shown);
  });
});
