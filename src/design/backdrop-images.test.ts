/*
 * Checks how backdrop images are rendered once per key, shared between holders, evicted and freed.
 * `render` fills the cache, then `imageFor` hands the image to a holder, which lets go of its
 * former one. An image is freed only when neither the cache nor a holder keeps it. The fake
 * renderer logs each freed image by name, so the tests can tell eviction from freeing.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackdropHolder, BackdropImageCache, BackdropImageHandle, type BackdropKey } from './backdrop-images';

function cacheWithRenderer(available = true) {
  const freed: string[] = [];
  const render = vi.fn(async (key: BackdropKey) => {
    // The name shows up in `freed`: width 1 with the default height and light colours gives
    // "1x800/false". The ratio is left out, as it is 2 in every key made here.
    const name = `${key.width}x${key.height}/${key.dark}`;
    return BackdropImageHandle.adopt(
      { width: key.width, height: key.height, source: {} as CanvasImageSource },
      () => freed.push(name),
    );
  });
  const cache = new BackdropImageCache(() => available, render);
  /** The image of `key` for `holder`, rendering it first when the cache lacks it. */
  const show = async (holder: BackdropHolder, key: BackdropKey) => {
    // Has to finish first, because `imageFor` starts no rendering and returns null for an image
    // that is not ready.
    await cache.render(key);
    return cache.imageFor(holder, key);
  };
  return { cache, render, freed, show };
}

const key = (width: number, height = 800, dark = false): BackdropKey => ({ width, height, ratio: 2, dark });

describe('backdrop image cache', () => {
  it.each([
    ['zero width', key(0)],
    ['zero height', key(400, 0)],
    ['negative size', key(-3, 10)],
  ])('gives no image for %s, and renders once sized', async (_name, empty) => {
    const { render, show } = cacheWithRenderer();
    const holder = new BackdropHolder();
    // An empty size is turned away before the renderer is reached, so the call count goes from 0
    // to 1 only with the 400-wide key.
    expect(await show(holder, empty)).toBeNull();
    expect(render).not.toHaveBeenCalled();
    expect(await show(holder, key(400))).not.toBeNull();
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('has no image until its pass is done, and makes one pass for every background waiting', async () => {
    const { cache, render } = cacheWithRenderer();
    const [first, second] = [new BackdropHolder(), new BackdropHolder()];
    expect(cache.imageFor(first, key(400))).toBeNull();
    // The second call starts before the first has finished, so it has to join the running pass
    // instead of starting its own.
    await Promise.all([cache.render(key(400)), cache.render(key(400))]);
    expect(cache.imageFor(first, key(400))).toBe(cache.imageFor(second, key(400)));
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('renders light and dark once each and reuses them when toggling back', async () => {
    const { render, show } = cacheWithRenderer();
    const holder = new BackdropHolder();
    const light = await show(holder, key(400));
    await show(holder, key(400, 800, true));
    expect(await show(holder, key(400))).toBe(light);
    expect(await show(new BackdropHolder(), key(400, 800, true))).not.toBeNull();
    // Four requests over two distinct keys, so two passes.
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('evicts and frees the oldest image after five keys, then renders it again', async () => {
    const { render, freed, show } = cacheWithRenderer();
    const holder = new BackdropHolder();
    // The cache keeps four images, so the fifth key pushes out the first. The single holder has
    // moved along to key 5 by then.
    for (const width of [1, 2, 3, 4, 5]) await show(holder, key(width));
    // The holder moved on from key 1, and the cache evicted it: nothing holds it any more.
    expect(freed).toEqual(['1x800/false']);
    await show(holder, key(1));
    // Five passes for widths 1 to 5, and a sixth because key 1 was no longer cached.
    expect(render).toHaveBeenCalledTimes(6);
  });

  it('keeps an evicted image alive while a background still shows it', async () => {
    const { freed, show } = cacheWithRenderer();
    const first = new BackdropHolder();
    await show(first, key(1));
    const other = new BackdropHolder();
    for (const width of [2, 3, 4, 5]) await show(other, key(width));
    // Key 5 evicted key 1 from the cache, but `first` still holds that image, so it must not be
    // freed yet.
    expect(freed).toEqual([]);
    // Drops the last hold on the image, which frees it at this point.
    first.dispose();
    expect(freed).toEqual(['1x800/false']);
  });

  it('gives no image without a shader', async () => {
    const { render, show } = cacheWithRenderer(false);
    expect(await show(new BackdropHolder(), key(400))).toBeNull();
    expect(render).not.toHaveBeenCalled();
  });

  it('leaves holder and cache unchanged when a pass fails, and tries again later', async () => {
    const { cache, render, show } = cacheWithRenderer();
    const holder = new BackdropHolder();
    const shown = await show(holder, key(400));
    // Fails just the next pass; later calls reach the working renderer again.
    render.mockRejectedValueOnce(new Error('conversion failed'));
    await expect(cache.render(key(500))).rejects.toThrow('conversion failed');
    expect(cache.imageFor(holder, key(500))).toBeNull();
    // A null answer leaves the holder's handle in place, so a background can go on showing its
    // previous image.
    expect(holder.handle?.image).toBe(shown);
    expect(await show(holder, key(400))).toBe(shown);
    // The failure is not remembered for the key, so this starts a new pass.
    expect(await show(holder, key(500))).not.toBeNull();
  });
});
