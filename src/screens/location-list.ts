import type { MessageArgs, MessageKey } from '../l10n';
import { signalColor } from './signal-colors';

/** What the search matches: the name as stored and as shown. */
export interface SearchableLocation {
  readonly name: string;
}

/** The search text as the filter reads it: trimmed and lower-cased. */
export function searchTerm(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * The locations that pass the search, in their given order. A location passes when its stored
 * name or its name in the display language contains the text; an empty text passes all.
 */
export function filterLocations<L extends SearchableLocation>(
  locations: readonly L[],
  query: string,
  localize: (name: string) => string,
): L[] {
  const term = searchTerm(query);
  if (term === '') return [...locations];
  return locations.filter(
    (location) =>
      location.name.toLowerCase().includes(term) || localize(location.name).toLowerCase().includes(term),
  );
}

/** A location's latency: measured (or live), measured as unavailable, or not measured yet. */
export type LatencyValue = number | 'unavailable' | 'unknown';

/** The live connection's latency wins; otherwise the table's entry, which may be missing or empty. */
export function latencyValue(
  name: string,
  connectedPing: { readonly name: string; readonly ms: number } | null,
  results: ReadonlyMap<string, number | null>,
): LatencyValue {
  if (connectedPing !== null && connectedPing.name === name) return connectedPing.ms;
  if (!results.has(name)) return 'unknown';
  return results.get(name) ?? 'unavailable';
}

/** The latency text of a tile: a message, the ellipsis while a check runs, or nothing. */
export type LatencyText =
  { readonly key: MessageKey; readonly args?: MessageArgs } | { readonly literal: string } | null;

export function latencyText(value: LatencyValue, checking: boolean): LatencyText {
  if (typeof value === 'number') return { key: 'value_ms', args: { value } };
  if (value === 'unavailable') return { key: 'latency_unavailable' };
  return checking ? { literal: '…' } : null;
}

/** The colour of a latency: `muted` without a value, then by the thresholds 100 and 200 ms (inclusive). */
export function latencyColor(
  value: LatencyValue,
  palette: { readonly dark: boolean; readonly muted: string },
): string {
  if (typeof value !== 'number') return palette.muted;
  return signalColor(value < 100 ? 'good' : value <= 200 ? 'fair' : 'poor', palette.dark);
}

/**
 * Whether tiles put the latency under the name: when the longest latency text beside the flag,
 * the name and the mark would not fit the row.
 */
export function narrowTiles(unavailableTextWidth: number, availableWidth: number): boolean {
  return unavailableTextWidth + 110 + 96 > availableWidth - 44;
}

/** Two tiles to a row only when allowed, wide enough and with text not enlarged past 1.25. */
export function gridTiles(allowGrid: boolean, availableWidth: number, textScale: number): boolean {
  return allowGrid && availableWidth >= 340 && 16 * textScale < 20;
}
