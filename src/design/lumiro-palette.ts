import type { Theme } from '@mui/material/styles';

/** The system bar style a page asks the host for; mirrors the host's overlay style fields. */
export interface SystemOverlayStyle {
  /** ARGB, fully transparent so the page shows behind the bars. */
  readonly statusBarColor: number;
  readonly navigationBarColor: number;
  /** Brightness of the status bar's icons. */
  readonly statusBarIconBrightness: 'light' | 'dark';
  /** Brightness of the status bar itself (the platform's base for the palette). */
  readonly statusBarBrightness: 'light' | 'dark';
  readonly navigationBarIconBrightness: 'light' | 'dark';
  readonly systemStatusBarContrastEnforced: boolean;
  readonly systemNavigationBarContrastEnforced: boolean;
}

/** The nine colour roles of the product, light and dark, as CSS colours. */
export class LumiroPalette {
  static readonly #light = new LumiroPalette(false);
  static readonly #dark = new LumiroPalette(true);

  /** The palette for a brightness. */
  static forDark(dark: boolean): LumiroPalette {
    return dark ? LumiroPalette.#dark : LumiroPalette.#light;
  }

  /** The palette of a theme: dark exactly when its colour scheme is dark. */
  static of(theme: Theme): LumiroPalette {
    return LumiroPalette.forDark(theme.palette.mode === 'dark');
  }

  readonly dark: boolean;

  private constructor(dark: boolean) {
    this.dark = dark;
  }

  #pick(light: string, dark: string): string {
    return this.dark ? dark : light;
  }

  get background(): string {
    return this.#pick('#F6F6F0', '#191A1C');
  }
  get surface(): string {
    return this.#pick('#FAFAF6', '#222325');
  }
  get ink(): string {
    return this.#pick('#20221F', '#F4F4EE');
  }
  get muted(): string {
    return this.#pick('#65695F', '#B0B3B8');
  }
  get line(): string {
    return this.#pick('#D8DAD2', '#3D3F41');
  }
  get blue(): string {
    return this.#pick('#3049E8', '#A6B1FF');
  }
  get blueSoft(): string {
    return this.#pick('#E6E9FC', '#292E46');
  }
  get red(): string {
    return this.#pick('#AF3527', '#FFA38D');
  }
  get green(): string {
    return this.#pick('#287451', '#85C6A5');
  }
  /** The accent of the wordmark's exclamation mark. */
  get wordmarkAccent(): string {
    return this.#pick('#FF603A', '#FF805F');
  }

  get systemOverlayStyle(): SystemOverlayStyle {
    const contentOnDark = this.dark ? 'light' : 'dark';
    return {
      statusBarColor: 0x00000000,
      navigationBarColor: 0x00000000,
      statusBarIconBrightness: contentOnDark,
      statusBarBrightness: this.dark ? 'dark' : 'light',
      navigationBarIconBrightness: contentOnDark,
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    };
  }
}

/** The theme's seed colour, the same in both brightnesses. */
export const lumiroSeedColor = '#3049E8';
