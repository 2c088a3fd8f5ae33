/** A rendered backdrop that a canvas can draw. */
export interface BackdropImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

interface _Shared {
  refs: number;
  readonly free: () => void;
}

/** One holder's handle of a shared image; the image is freed when its last handle is released. */
export class BackdropImageHandle {
  readonly image: BackdropImage;
  readonly #shared: _Shared;
  #released = false;

  private constructor(image: BackdropImage, shared: _Shared) {
    this.image = image;
    this.#shared = shared;
  }

  /** The first handle of a new image; `free` runs when the last handle goes. */
  static adopt(image: BackdropImage, free: () => void): BackdropImageHandle {
    return new BackdropImageHandle(image, { refs: 1, free });
  }

  clone(): BackdropImageHandle {
    this.#shared.refs += 1;
    return new BackdropImageHandle(this.image, this.#shared);
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#shared.refs -= 1;
    if (this.#shared.refs === 0) this.#shared.free();
  }
}

/** What a backdrop is rendered for: logical size, device pixel ratio and brightness. */
export interface BackdropKey {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly dark: boolean;
}

/** The image one background shows, and the key it was made for. */
export class BackdropHolder {
  key: string | null = null;
  handle: BackdropImageHandle | null = null;

  adopt(key: string, handle: BackdropImageHandle): void {
    this.handle?.release();
    this.key = key;
    this.handle = handle;
  }

  dispose(): void {
    this.handle?.release();
    this.handle = null;
    this.key = null;
  }
}

const _capacity = 4;

/**
 * The backdrops rendered so far, shared by all backgrounds: at most four, the oldest
 * evicted first, so pages of one size (tabs, pushed pages, rotation back and forth,
 * light/dark) cost no second shader pass.
 */
export class BackdropImageCache {
  readonly #images = new Map<string, BackdropImageHandle>();
  readonly #available: () => boolean;
  readonly #render: (key: BackdropKey) => BackdropImageHandle;

  constructor(available: () => boolean, render: (key: BackdropKey) => BackdropImageHandle) {
    this.#available = available;
    this.#render = render;
  }

  /**
   * The image for `key`, made current in `holder`; none without a shader or without area.
   * A failed render throws and leaves the holder and the cache as they were.
   */
  imageFor(holder: BackdropHolder, key: BackdropKey): BackdropImage | null {
    if (!this.#available() || !(key.width > 0) || !(key.height > 0)) return null;
    const id = `${key.width}x${key.height}@${key.ratio}:${key.dark ? 'dark' : 'light'}`;
    if (id === holder.key && holder.handle) return holder.handle.image;
    const cached = this.#images.get(id);
    if (cached) {
      this.#images.delete(id);
      this.#images.set(id, cached);
      holder.adopt(id, cached.clone());
      return cached.image;
    }
    const rendered = this.#render(key);
    if (this.#images.size >= _capacity) {
      const [oldestId, oldest] = this.#images.entries().next().value!;
      this.#images.delete(oldestId);
      oldest.release();
    }
    this.#images.set(id, rendered.clone());
    holder.adopt(id, rendered);
    return rendered.image;
  }
}
