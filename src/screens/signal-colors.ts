/** The three colours of a measure from good to poor (latency, allowlist data left), light and dark. */
const _colors = {
  good: { light: '#35734F', dark: '#9BD3AD' },
  fair: { light: '#80631E', dark: '#E4CE8E' },
  poor: { light: '#AD4E56', dark: '#E6A0A6' },
} as const;

export type SignalBand = keyof typeof _colors;

export function signalColor(band: SignalBand, dark: boolean): string {
  return dark ? _colors[band].dark : _colors[band].light;
}
