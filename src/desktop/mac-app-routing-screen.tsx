/*
 * Shows the routing page, where the user picks a mode, switches between two application lists,
 * searches the shown one, and adds or removes entries. The rules live in `routing`, whose
 * notifications rebuild the page; local state holds just the view: chosen list, search, picker
 * progress and error message. Changes go to the model, which shows them at once and takes them
 * back when the store refuses, while the page turns the failure into a message. Handlers that wait
 * for an answer check that the page is still mounted before they set its state.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, CircularProgress, LinearProgress } from '@mui/material';
import { golos } from '../design/golos';
import { LumiroIconButton } from '../design/lumiro-icon-button';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { useLumiroLocalization, type MessageKey } from '../l10n';
import { isMissingPlugin, PlatformError } from '../platform/channels';
import { useListenable } from '../platform/listenable';
import { Panel, RadioMark } from '../screens/panel';
import { MacApplicationIcon } from './mac-application-icon';
import { MacApplicationLabel, showMacApplicationPicker } from './mac-application-picker-sheet';
import { matchesApplication } from './mac-application-search';
import {
  MacAppRoutingFormatError,
  MacAppRoutingListFullError,
  macAppRoutingModes,
  MacAppRoutingMode,
  type MacAppRouting,
  type MacAppRoutingList,
  type MacRoutedApplication,
} from './mac-app-routing';
import { MacSearchField } from './mac-search-field';

/**
 * `supported` and `changesPending` only choose the notices and disable nothing: without support
 * the rules can still be edited and stored. The reconnect notice needs both to be true.
 */
export interface MacAppRoutingScreenProps {
  routing: MacAppRouting;
  /** The tunnel can apply application rules. */
  supported: boolean;
  /** The rules differ from those of the running tunnel. */
  changesPending: boolean;
}

/**
 * Title and description of each mode, keyed by the mode object itself. A mode added to
 * `macAppRoutingModes` needs an entry here too, because the page reads the pair without checking
 * that it exists.
 */
const _modeTexts = new Map<MacAppRoutingMode, [MessageKey, MessageKey]>([
  [MacAppRoutingMode.subscriptionRules, ['mac_app_mode_subscription', 'mac_app_mode_desc_subscription']],
  [MacAppRoutingMode.bypassSelected, ['mac_app_mode_bypass', 'mac_app_mode_desc_bypass']],
  [MacAppRoutingMode.vpnOnlySelected, ['mac_app_mode_vpn_only', 'mac_app_mode_desc_vpn_only']],
]);

const _padding = { left: 20, top: 4, right: 20, bottom: 32 };

/** The host could not answer: the picker's failure, shown under the add button. */
function _isHostFailure(error: unknown): boolean {
  return error instanceof PlatformError || isMissingPlugin(error);
}

/** Desktop builds: the routing mode and the two application lists. */
export function MacAppRoutingScreen({ routing, supported, changesPending }: MacAppRoutingScreenProps) {
  // The model changes in place, so the `routing` prop stays the same object; without this
  // subscription a new mode or list would not rebuild the page.
  useListenable(routing);
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const [selectedList, setSelectedList] = useState<MacAppRoutingList>('bypass');
  const [picking, setPicking] = useState(false);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // Null while no result for the current text has arrived, an empty array once a search has
  // finished without a match.
  const [searchResults, setSearchResults] = useState<readonly MacRoutedApplication[] | null>(null);
  const [errorKey, setErrorKey] = useState<MessageKey | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the flag would otherwise stay false and
    // silence later updates.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The newest search text, kept in a ref because a waiting `search` call sees only the `query` of
  // the build that created it.
  const currentQuery = useRef('');
  // The model remembers each lookup by identifier and path, so searching on every keystroke does
  // not ask the host again for the same entry.
  const details = (entry: MacRoutedApplication) => routing.applicationDetails(entry);

  const selected = routing.list(selectedList);
  // A query of blanks counts as none and shows the whole list; a real one shows its matches, or
  // nothing until they arrive.
  const visible = query.trim() === '' ? selected : (searchResults ?? []);

  /** A change the store refused is already undone by the model; the page only says so. */
  const saving = async (change: () => Promise<unknown>) => {
    // Takes a function, not a promise, so that an error thrown while the change is being started
    // is caught here as well.
    try {
      await change();
    } catch {
      if (mounted.current) setErrorKey('could_not_complete_the_action_try_again');
    }
  };

  const selectList = (list: MacAppRoutingList) => {
    // A search still waiting on the other list holds a non-blank text, so while the field stays
    // empty it fails the comparison in `search` and cannot put its matches under this list.
    currentQuery.current = '';
    setSelectedList(list);
    setQuery('');
    setSearchResults(null);
    setSearching(false);
  };

  const search = async (text: string) => {
    // Written before the first wait, so that earlier searches can tell they are outdated.
    currentQuery.current = text;
    setQuery(text);
    // Matches for the previous text must not stand under the new one.
    setSearchResults(null);
    const trimmed = text.trim();
    setSearching(trimmed !== '');
    // For a blank text the progress bar is already off and the whole list shows, so no details are
    // needed.
    if (trimmed === '') return;
    const entries = routing.list(selectedList);
    // An entry the host knows nothing about, or fails on, is searched as stored: the model answers
    // null for both, so one failed lookup does not sink the whole search.
    const described = await Promise.all(entries.map(async (entry) => (await details(entry)) ?? entry));
    // If "sa" is still waiting when "saf" is typed, the answer for "sa" finds "saf" in the ref and
    // stops. It leaves `searching` on, because the later search is the one to turn it off.
    if (!mounted.current || currentQuery.current !== text) return;
    setSearchResults(described.filter((entry) => matchesApplication(entry, trimmed)));
    setSearching(false);
  };

  // Adds to the list that was shown when the add button was pressed, as `selectedList` comes from
  // that build. The model answers false for an identifier already listed in any letter case, and
  // throws once the list holds 256 entries; each has its own message. Errors end here, so callers
  // need not handle them.
  const add = async (entry: MacRoutedApplication) => {
    try {
      const added = await routing.addApplication(entry, selectedList);
      if (mounted.current) setErrorKey(added ? null : 'mac_app_duplicate');
    } catch (error) {
      if (!mounted.current) return;
      setErrorKey(
        error instanceof MacAppRoutingListFullError
          ? 'mac_app_list_limit'
          : 'could_not_complete_the_action_try_again',
      );
    }
  };

  // Lets the user choose through the host's own chooser; null means the user cancelled, and
  // nothing changes. A host failure or an answer that does not parse shows the picker message, and
  // other errors are passed on. Failures while storing the entry do not reach this catch, since
  // `add` deals with them itself.
  const browseInstalled = async () => {
    try {
      const entry = await routing.pickApplication();
      if (entry !== null) await add(entry);
    } catch (error) {
      if (!_isHostFailure(error) && !(error instanceof MacAppRoutingFormatError)) throw error;
      if (mounted.current) setErrorKey('mac_app_picker_error');
    }
  };

  // Fetches the running applications first and opens the sheet only with that list in hand.
  // `picking` covers just this fetch: it disables the add button and shows the spinner, so a
  // second press cannot start another one.
  const openPicker = async () => {
    setPicking(true);
    setErrorKey(null);
    let running: readonly MacRoutedApplication[];
    try {
      running = await routing.runningApplications();
    } catch (error) {
      if (!_isHostFailure(error)) throw error;
      if (mounted.current) {
        setPicking(false);
        setErrorKey('mac_app_picker_error');
      }
      return;
    }
    // The user may have left during the fetch; the sheet must not open over another page.
    if (!mounted.current) return;
    setPicking(false);
    // An application can arrive in two ways: as the sheet's answer, added below, or through
    // `onBrowse`, where `browseInstalled` adds what the host's chooser returns.
    const entry = await showMacApplicationPicker({
      applications: running,
      refresh: () => routing.runningApplications(),
      details,
      onBrowse: () => void browseInstalled(),
    });
    // Not tied to the page being mounted: the choice is stored even if the page has gone, and only
    // the message is dropped.
    if (entry !== null) await add(entry);
  };

  // The mode rows and the add button wait for `routing.ready`, because `load()` replaces the mode
  // and both lists when the stored rules arrive and would overwrite an earlier change. The remove
  // buttons need no such check, as both lists are empty until then.
  return (
    <div style={{ height: '100%' }} data-testid="mac-app-routing">
      <LumiroScrollPage title={l10n.tr('mac_app_routing_title')} padding={_padding}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Notice
            background={supported ? palette.blueSoft : palette.surface}
            icon={supported ? 'circle-check' : 'info'}
            text={l10n.tr(
              supported ? 'mac_app_routing_supported_notice' : 'mac_app_routing_saved_only_notice',
            )}
          />
          {supported && changesPending && (
            <Notice
              background={palette.surface}
              icon="refresh-cw"
              text={l10n.tr('mac_app_reconnect_to_apply')}
            />
          )}
          <div
            role="radiogroup"
            aria-label={l10n.tr('mac_app_routing_title')}
            style={{ display: 'grid', gap: 10 }}
          >
            {macAppRoutingModes.map((mode) => {
              const [title, description] = _modeTexts.get(mode)!;
              // Comparing by identity works because `load()` turns the stored text back into one
              // of these same constants.
              const chosen = routing.mode === mode;
              // The model sets the mode before it writes to the store, so the mark moves at once
              // and goes back if the write fails. Tapping the chosen mode again writes nothing.
              return (
                <Panel
                  key={mode.wire}
                  color={chosen ? palette.blueSoft : palette.surface}
                  radius={18}
                  role="radio"
                  aria-checked={chosen}
                  aria-label={l10n.tr(title)}
                  data-testid={`mac-app-mode-${mode.wire}`}
                  onTap={routing.ready ? () => void saving(() => routing.setMode(mode)) : undefined}
                >
                  <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: '14px 16px' }}>
                    <RadioMark selected={chosen} />
                    <span style={{ display: 'flex', flexDirection: 'column', gap: 3, textAlign: 'start' }}>
                      <span style={golos(15, { weight: 650, color: palette.ink })}>{l10n.tr(title)}</span>
                      <span style={golos(13, { lineHeight: 1.35, color: palette.muted })}>
                        {l10n.tr(description)}
                      </span>
                    </span>
                  </div>
                </Panel>
              );
            })}
          </div>
          <div role="tablist" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            {(['bypass', 'vpn'] as const).map((list) => (
              <ListChoice
                key={list}
                selected={selectedList === list}
                label={l10n.tr(list === 'bypass' ? 'mac_app_list_bypass' : 'mac_app_list_vpn')}
                onTap={() => selectList(list)}
              />
            ))}
          </div>
          <MacSearchField value={query} onChange={(text) => void search(text)} />
          {searching && <LinearProgress sx={{ height: 2, borderRadius: 1 }} />}
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={!routing.ready || picking}
            onClick={() => void openPicker()}
            data-testid="mac-app-add"
            startIcon={
              picking ? (
                <CircularProgress size={18} color="inherit" />
              ) : (
                <WebIcon name="plus" size={18} color={palette.background} />
              )
            }
            sx={{ height: 48, borderRadius: '14px', textTransform: 'none', fontSize: 15, fontWeight: 600 }}
          >
            {l10n.tr('mac_app_add')}
          </Button>
          {errorKey !== null && (
            <div role="alert" style={golos(13, { color: palette.red })}>
              {l10n.tr(errorKey)}
            </div>
          )}
          {visible.length === 0 ? (
            <div style={{ ...golos(14, { color: palette.muted }), textAlign: 'center', padding: '12px 0' }}>
              {l10n.tr(
                query.trim() !== ''
                  ? 'mac_app_search_empty'
                  : selectedList === 'vpn'
                    ? 'mac_app_list_empty_vpn'
                    : 'mac_app_list_empty_bypass',
              )}
            </div>
          ) : (
            <ul
              aria-label={l10n.tr(selectedList === 'vpn' ? 'mac_app_list_vpn' : 'mac_app_list_bypass')}
              style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
            >
              {visible.map((entry) => (
                <li key={entry.bundleIdentifier}>
                  <Panel color={palette.surface} radius={16}>
                    <div
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 12,
                        padding: '10px 8px 10px 14px',
                      }}
                    >
                      <MacApplicationIcon application={entry} details={details} size={34} />
                      <MacApplicationLabel entry={entry} />
                      <LumiroIconButton
                        icon="x"
                        iconSize={18}
                        size={40}
                        color={palette.muted}
                        label={l10n.tr('mac_app_remove')}
                        onClick={() =>
                          void saving(() => routing.removeApplication(entry.bundleIdentifier, selectedList))
                        }
                      />
                    </div>
                  </Panel>
                </li>
              ))}
            </ul>
          )}
        </div>
      </LumiroScrollPage>
    </div>
  );
}

/**
 * An icon beside a text that may wrap; both align to the top, so the icon stays level with the
 * first line.
 */
function Notice({ background, icon, text }: { background: string; icon: string; text: string }) {
  const palette = useLumiroPalette();
  return (
    <Panel color={background} radius={16}>
      <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: '12px 14px' }}>
        <WebIcon name={icon} size={20} color={palette.blue} />
        <span style={golos(13, { lineHeight: 1.4, color: palette.ink })}>{text}</span>
      </div>
    </Panel>
  );
}

/**
 * Fixed for every theme, like the white label drawn on it, so the two keep the same contrast
 * whatever the palette is.
 */
const _selectedListColor = '#3049E8';

/**
 * Keeps no state of its own: the page decides which list is selected, and that one flag sets both
 * the colours and what assistive technology is told.
 */
function ListChoice({ selected, label, onTap }: { selected: boolean; label: string; onTap: () => void }) {
  const palette = useLumiroPalette();
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        ...golos(13, { weight: 600, color: selected ? '#FFFFFF' : palette.ink }),
        height: 46,
        borderRadius: 14,
        border: 0,
        background: selected ? _selectedListColor : palette.surface,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
