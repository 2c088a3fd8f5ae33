/*
 * Opens a bottom sheet over the running applications and turns the user's action into a promise.
 * The exported function passes callbacks that note the outcome and close the overlay; once the
 * overlay's promise settles it reads those notes, runs the browse callback if asked, and returns
 * the choice. Inside the sheet, a local copy of the list is narrowed by the search text on each
 * render, and a refresh replaces that copy. Rows draw their icon through the caller's details
 * function and their text through a label component that is also exported.
 */
import { useState } from 'react';
import { Button, CircularProgress, Drawer } from '@mui/material';
import { golos } from '../design/golos';
import { showLumiroOverlay } from '../design/lumiro-overlays';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { useLumiroLocalization } from '../l10n';
import { MacApplicationIcon } from './mac-application-icon';
import { MacSearchField } from './mac-search-field';
import { matchesApplication } from './mac-application-search';
import type { MacRoutedApplication } from './mac-routed-application';

export interface MacApplicationPickerOptions {
  /** The running applications fetched before opening. */
  applications: readonly MacRoutedApplication[];
  /**
   * Its result replaces the whole list; if it rejects, the old list stays and an error text
   * appears.
   */
  refresh: () => Promise<readonly MacRoutedApplication[]>;
  details: (application: MacRoutedApplication) => Promise<MacRoutedApplication | null>;
  /** Runs once the sheet has closed. */
  onBrowse: () => void;
}

/** Shows the running applications; resolves with the one chosen, or null. */
export async function showMacApplicationPicker(
  options: MacApplicationPickerOptions,
): Promise<MacRoutedApplication | null> {
  // Written by the callbacks below and read after the overlay has closed; closing the sheet
  // without a choice leaves it null.
  let chosen: MacRoutedApplication | null = null;
  let browse = false;
  // The options are spread first, so the onBrowse written after them wins and the caller's
  // callback does not run while the sheet is open.
  await showLumiroOverlay((close) => (
    <MacApplicationPickerSheet
      {...options}
      onChosen={(entry) => {
        chosen = entry;
        close();
      }}
      onBrowse={() => {
        browse = true;
        close();
      }}
      onClose={close}
    />
  ));
  // Browsing leaves chosen null, so the caller gets its callback first and then a null result, the
  // same as for a dismissed sheet.
  if (browse) options.onBrowse();
  return chosen;
}

interface _SheetProps extends MacApplicationPickerOptions {
  onChosen: (entry: MacRoutedApplication) => void;
  onClose: () => void;
}

function MacApplicationPickerSheet({
  applications,
  refresh,
  details,
  onBrowse,
  onChosen,
  onClose,
}: _SheetProps) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // Seeded from the prop on the first render only; from then on reload is what changes it.
  const [apps, setApps] = useState(applications);
  const [query, setQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Filtering at render keeps the full list in state, so clearing the query brings the hidden
  // entries back and a refresh keeps the query. With ' Mail ' typed, the search trims and lowers
  // it to 'mail' and tests name, identifier and path, not the display name that the row shows.
  const shown = apps.filter((entry) => matchesApplication(entry, query));

  // The refresh button is disabled while this runs, which keeps two fetches from overlapping.
  const reload = async () => {
    setRefreshing(true);
    setErrorText(null);
    try {
      setApps(await refresh());
    } catch {
      // The list is left alone here, so the earlier entries stay usable below the message.
      setErrorText(l10n.tr('mac_app_picker_error'));
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': l10n.tr('mac_app_picker_title'),
          style: {
            height: '65%',
            maxWidth: 640,
            margin: '0 auto',
            borderRadius: '20px 20px 0 0',
            background: palette.background,
            padding: '16px 16px env(safe-area-inset-bottom, 0px)',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          },
        },
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2 style={{ ...golos(18, { weight: 700, color: palette.ink }), margin: 0, flex: 1 }}>
          {l10n.tr('mac_app_picker_title')}
        </h2>
        <Button
          variant="text"
          disabled={refreshing}
          onClick={() => void reload()}
          startIcon={
            refreshing ? (
              <CircularProgress size={16} />
            ) : (
              <WebIcon name="refresh-cw" size={16} color={palette.blue} />
            )
          }
          sx={{ textTransform: 'none' }}
        >
          {l10n.tr('mac_app_refresh_running')}
        </Button>
      </div>
      <MacSearchField value={query} onChange={setQuery} />
      <Button
        variant="outlined"
        fullWidth
        onClick={onBrowse}
        startIcon={<WebIcon name="folder" size={18} color={palette.blue} />}
        sx={{ textTransform: 'none', borderRadius: '12px' }}
      >
        {l10n.tr('mac_app_browse_installed')}
      </Button>
      {errorText !== null && (
        <div role="alert" style={golos(13, { color: palette.red })}>
          {errorText}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown.length === 0 ? (
          <div
            style={{
              ...golos(14, { color: palette.muted }),
              height: '100%',
              display: 'grid',
              placeItems: 'center',
              textAlign: 'center',
            }}
          >
            {l10n.tr(query.trim() === '' ? 'mac_app_no_running' : 'mac_app_search_empty')}
          </div>
        ) : (
          <ul
            role="listbox"
            aria-label={l10n.tr('mac_app_picker_title')}
            style={{ listStyle: 'none', margin: 0, padding: 0 }}
          >
            {shown.map((entry) => (
              <li key={entry.bundleIdentifier}>
                <button
                  type="button"
                  role="option"
                  aria-selected={false}
                  onClick={() => onChosen(entry)}
                  style={{
                    width: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '8px 4px',
                    border: 0,
                    borderRadius: 12,
                    background: 'none',
                    cursor: 'pointer',
                    textAlign: 'start',
                  }}
                >
                  <MacApplicationIcon application={entry} details={details} size={34} />
                  <MacApplicationLabel entry={entry} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </Drawer>
  );
}

/** The display name over the identifier, each on one line. */
export function MacApplicationLabel({ entry }: { entry: MacRoutedApplication }) {
  const palette = useLumiroPalette();
  // The three work together: the ellipsis needs hidden overflow and an unbroken line. The
  // wrapper's minWidth of 0 lets it shrink below its text's width in the row, without which a long
  // identifier would push past the edge.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <span style={{ ...golos(15, { weight: 600, color: palette.ink }), ...line }}>{entry.displayName}</span>
      <span style={{ ...golos(12, { color: palette.muted }), ...line }}>{entry.bundleIdentifier}</span>
    </span>
  );
}
