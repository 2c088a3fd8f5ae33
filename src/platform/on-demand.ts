/**
 * A part of the program that is loaded when first used: `get` answers the loaded part
 * (loading it once for every caller), `loaded` answers it synchronously once it is in, and
 * `prefetch` starts the load early without anyone waiting for it. A load that fails is not
 * kept: the next use tries again, as a chunk that could not be fetched may arrive later.
 */
export class OnDemand<T> {
  readonly #load: () => Promise<T>;
  #part: T | undefined;
  #loading: Promise<T> | null = null;

  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  get loaded(): T | undefined {
    return this.#part;
  }

  get(): Promise<T> {
    if (this.#part !== undefined) return Promise.resolve(this.#part);
    if (this.#loading === null) {
      const loading = this.#load().then(
        (part) => {
          this.#part = part;
          return part;
        },
        (error: unknown) => {
          if (this.#loading === loading) this.#loading = null;
          throw error;
        },
      );
      this.#loading = loading;
    }
    return this.#loading;
  }

  /** Runs `action` on the part: at once when it is in, so that calls keep their timing, else once it loaded. */
  use<R>(action: (part: T) => Promise<R>): Promise<R> {
    const part = this.#part;
    return part !== undefined ? action(part) : this.get().then(action);
  }

  /** Starts the load for a use soon; its failure waits for that use. */
  prefetch(): void {
    this.get().catch(() => {});
  }
}
