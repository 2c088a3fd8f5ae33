import type { MacRoutedApplication } from './mac-routed-application';

/** The name, the identifier or the path (those present) contains the query, in lower case. */
export function matchesApplication(entry: MacRoutedApplication, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return true;
  return [entry.name, entry.bundleIdentifier, entry.path].some(
    (field) => field !== null && field.toLowerCase().includes(wanted),
  );
}
