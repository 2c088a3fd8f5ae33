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

function _idOf(key: BackdropKey): string {
  return `${key.width}x${key.height}@${key.ratio}:${key.dark ? 'dark' : 'light'}`;
}

/**
 * The backdrops rendered so far, shared by all backgrounds: at most four, the oldest
 * evicted first, so pages of one size (tabs, pushed pages, rotation back and forth,
 * light/dark) cost no second shader pass. Passes run away from the page's thread, so an
 * image is asked for with `imageFor` and made with `render`, once per key however many
 * backgrounds wait for it.
 */
export class BackdropImageCache {
  readonly #images = new Map<string, BackdropImageHandle>();
  readonly #rendering = new Map<string, Promise<void>>();
  readonly #available: () => boolean;
  readonly #render: (key: BackdropKey) => Promise<BackdropImageHandle>;

  constructor(available: () => boolean, render: (key: BackdropKey) => Promise<BackdropImageHandle>) {
    this.#available = available;
    this.#render = render;
  }

  /** Whether `key` can have an image at all: a shader and an area. */
  drawable(key: BackdropKey): boolean {
    return this.#available() && key.width > 0 && key.height > 0;
  }

  /**
   * The image for `key`, made current in `holder`, when it has been rendered; none until
   * then (see `render`), without a shader or without area.
   */
  imageFor(holder: BackdropHolder, key: BackdropKey): BackdropImage | null {
    if (!this.drawable(key)) return null;
    const id = _idOf(key);
    if (id === holder.key && holder.handle) return holder.handle.image;
    const cached = this.#images.get(id);
    if (!cached) return null;
    this.#images.delete(id);
    this.#images.set(id, cached);
    holder.adopt(id, cached.clone());
    return cached.image;
  }

  /**
   * Renders `key` into the cache unless it is there or on its way. A failed pass rejects
   * and leaves the cache as it was; a later call tries again.
   */
  render(key: BackdropKey): Promise<void> {
    if (!this.drawable(key)) return Promise.resolve();
    const id = _idOf(key);
    if (this.#images.has(id)) return Promise.resolve();
    let rendering = this.#rendering.get(id);
    if (!rendering) {
      rendering = this.#render(key)
        .then((rendered) => {
          if (this.#images.size >= _capacity) {
            const [oldestId, oldest] = this.#images.entries().next().value!;
            this.#images.delete(oldestId);
            oldest.release();
          }
          this.#images.set(id, rendered);
        })
        .finally(() => this.#rendering.delete(id));
      this.#rendering.set(id, rendering);
    }
    return rendering;
  }
}
