/*
 * Draws the page for choosing a location and runs its latency check and server refresh. The search
 * text and the progress flags are state of the page, while measurements live in the LocationPings
 * object passed in, which the page listens to and cancels when it goes away. Each render filters
 * the locations, picks one layout for all tiles from the measured width, and gives each tile its
 * latency and whether it is the current choice. With no locations and a load running or failed, a
 * loading or error view replaces the list. The smaller components keep no state of their own and
 * report taps through callbacks.
 */
import { Button, CircularProgress, IconButton, InputAdornment, TextField } from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useListenable } from '../platform/listenable';
import { useLumiroLocalization, type LumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { LocationFlag } from '../design/location-flag';
import type { LumiroLocation } from '../design/lumiro-location';
import type { LumiroPalette } from '../design/lumiro-palette';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { MotionTap } from '../design/motion-tap';
import { useElementSize } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import type { LocationPingFunction, LocationPings } from '../service/location-pings';
import { platformTextScale, textWidth } from '../shell/text-width';
import {
  filterLocations,
  gridTiles,
  latencyColor,
  latencyText,
  latencyValue,
  narrowTiles,
  searchTerm,
} from './location-list';
import { Panel, RadioMark, WideButton } from './panel';

/**
 * What the page needs from its owner. The selection is controlled: a tap only calls onSelect, and
 * the mark moves when a new selection comes back in the props.
 */
export interface LocationsScreenProps {
  /** The current choice; null means automatic. */
  selected: LumiroLocation | null;
  /** The tapped location, or null for the Automatic row. */
  onSelect: (location: LumiroLocation | null) => void;
  /**
   * Holds the running flag and the results by location name. Leaving the page, or passing another
   * object here, cancels the check running on it.
   */
  pings: LocationPings;
  /** Shown in this order; the page never sorts. */
  locations: readonly LumiroLocation[];
  /** Measures one location; left out, there is no latency button. */
  pingLocation?: LocationPingFunction<LumiroLocation>;
  /**
   * A permission, not a command: the grid also needs at least 340 of width and a text scale below
   * 1.25.
   */
  allowGrid: boolean;
  /** The live connection's latency. */
  connectedPing: { readonly name: string; readonly ms: number } | null;
  /**
   * The row still disappears during a search. Without it, an empty list shows the message that no
   * servers are available.
   */
  showAutomatic: boolean;
  /**
   * Matters only while there are no locations; a list that is already there stays visible during a
   * reload.
   */
  loading: boolean;
  /** Why no locations are there: a stored message or a translated text. */
  loadError: string | null;
  onRetry: () => void;
  /** The desktop server refresh. */
  refreshServers?: () => Promise<unknown>;
  onBack: () => void;
}

/**
 * The left and right values also enter the width estimate used before the list has been measured.
 */
const _padding = { left: 22, top: 4, right: 22, bottom: 28 };

function _locationNameStyle(palette: LumiroPalette): CSSProperties {
  return golos(16, { weight: 600, lineHeight: 1.25, color: palette.ink });
}

/** The page on which the user picks the location of the next connection and checks latencies. */
export default function LocationsScreen(props: LocationsScreenProps) {
  const { locations, pings, pingLocation, loading, loadError, refreshServers } = props;
  const l10n = useLumiroLocalization();
  // The running flag and the results are not React state, so the page has to listen to the object
  // in order to redraw as measurements arrive.
  useListenable(pings);
  const [query, setQuery] = useState('');
  // True after a check that left at least one value; starting a check or a server refresh clears
  // it.
  const [latencyChecked, setLatencyChecked] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshed, setRefreshed] = useState(false);
  const [refreshError, setRefreshError] = useState<string | null>(null);
  // A ref and not state, because code resuming after an await must read the present value, not the
  // one captured by its render.
  const shown = useRef(true);
  // The element is kept in state so that its arrival causes a render and the size hook receives
  // it. It can arrive late, since the loading and error views do not contain the list.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const { width } = useElementSize(list);

  useEffect(() => {
    // Set again on each run, because the cleanup of a previous run, for example when another pings
    // object is passed, has set it to false.
    shown.current = true;
    return () => {
      // Cleared before the cancel, so that code resuming because of it finds the page already gone
      // and sets no state.
      shown.current = false;
      pings.cancel();
    };
  }, [pings]);

  const title = l10n.tr('locations');
  // This return stands below all the hooks, which must run in the same order on each render.
  // Existing locations win over both loading and an error, so a failed reload does not hide them.
  if (locations.length === 0 && (loading || loadError !== null)) {
    return (
      <LumiroScrollPage title={title} padding={_padding} onBack={props.onBack}>
        <LoadState loading={loading} loadError={loadError} onRetry={props.onRetry} />
      </LumiroScrollPage>
    );
  }

  const checking = pings.running;
  // Measures the full list and not only the tiles that pass the search, so clearing the search
  // reveals values for the other locations too.
  const runPing = async () => {
    if (!pingLocation) return;
    setLatencyChecked(false);
    await pings.check(locations, pingLocation);
    // A null result means the measurement gave no value. With results of null and 64 the mark
    // appears; with only nulls it does not.
    if (shown.current && [...pings.results.values()].some((value) => value !== null)) setLatencyChecked(true);
  };
  // Runs one server refresh and records its outcome. The outcome of the previous run is cleared
  // first, so the success label and the error line are not shown together.
  const refresh = async () => {
    if (!refreshServers || refreshing) return;
    setRefreshing(true);
    setRefreshed(false);
    setLatencyChecked(false);
    setRefreshError(null);
    try {
      await refreshServers();
      if (shown.current) setRefreshed(true);
    } catch (error) {
      // Only Error objects become the message for the user; anything else thrown is passed on. The
      // finally block runs in both cases, so the button does not stay busy.
      if (!(error instanceof Error)) throw error;
      if (shown.current) setRefreshError(l10n.tr('mac_servers_refresh_failed'));
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const passing = filterLocations(locations, query, l10n.localizeMessage);
  // Uses the trimmed term, as the filter does, so a search of blanks alone keeps the Automatic
  // row.
  const searching = searchTerm(query) !== '';
  const textScale = platformTextScale();
  // A width of zero means the list has not been measured, hence || and not ??. The estimate is the
  // window without the page's side padding: 400 gives 400 - 22 - 22 = 356.
  const available = width || window.innerWidth - _padding.left - _padding.right;
  const grid = gridTiles(props.allowGrid, available, textScale);
  // Grid tiles are always narrow, as each has only about half the row. Otherwise the width of the
  // "unavailable" text decides for all tiles, so they share one layout: with 356 available, a text
  // wider than 106 moves the latency under the name.
  const narrow =
    grid || narrowTiles(textWidth(l10n.tr('latency_unavailable'), 13 * textScale, 400), available);
  const clear = () => setQuery('');
  // Name and country code together identify a location, both for the key and for the current
  // choice, because the same name may come with another flag. The null character between them
  // keeps two different pairs from joining into the same key.
  const tiles = passing.map((location) => (
    <LocationTile
      key={`${location.name}\u0000${location.countryCode}`}
      location={location}
      narrow={narrow}
      current={
        props.selected !== null &&
        props.selected.name === location.name &&
        props.selected.countryCode === location.countryCode
      }
      latency={latencyValue(location.name, props.connectedPing, pings.results)}
      checking={checking}
      onSelect={() => props.onSelect(location)}
    />
  ));

  // The button is left out without locations or without a ping function. It is disabled during a
  // refresh as well as during a check, so the two are not started over each other.
  const trailing =
    locations.length > 0 && pingLocation ? (
      <LatencyButton
        checking={checking}
        checked={latencyChecked}
        enabled={!checking && !refreshing}
        onTap={() => void runPing()}
      />
    ) : undefined;

  // The Automatic row hides during a search because it is not a match. The empty view appears when
  // a search finds nothing, or when there are no locations and no Automatic row either; with that
  // row present it stands alone, without a message.
  return (
    <LumiroScrollPage
      title={title}
      padding={_padding}
      onBack={props.onBack}
      trailing={trailing}
      keyboardDismissBehavior="onDrag"
    >
      {refreshServers && (
        <RefreshServers
          refreshing={refreshing}
          refreshed={refreshed}
          error={refreshError}
          enabled={!refreshing && !checking}
          onTap={() => void refresh()}
        />
      )}
      {locations.length > 0 && <SearchField query={query} onChange={setQuery} onClear={clear} />}
      <div ref={setList} role="radiogroup" aria-label={title} style={{ display: 'grid', gap: 12 }}>
        {props.showAutomatic && !searching && (
          <AutomaticRow selected={props.selected === null} onSelect={() => props.onSelect(null)} />
        )}
        {grid ? (
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>{tiles}</div>
        ) : (
          tiles
        )}
        {passing.length === 0 && (locations.length > 0 || !props.showAutomatic) && (
          <EmptyState noLocations={locations.length === 0} onClear={clear} />
        )}
      </div>
    </LumiroScrollPage>
  );
}

/**
 * Shows a spinner while checking, then a check mark if the last check gave a value, otherwise the
 * signal icon. The visible text stays the same, so the spoken label carries the change of state.
 */
function LatencyButton({
  checking,
  checked,
  enabled,
  onTap,
}: {
  checking: boolean;
  checked: boolean;
  /**
   * Separate from checking, because a server refresh disables the button without showing the
   * spinner. When false, no tap handler is passed on.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  return (
    <MotionTap
      onTap={enabled ? onTap : undefined}
      borderRadius={20}
      aria-label={l10n.tr(checking ? 'checking' : 'check_latency')}
      data-testid="location-ping"
      style={{
        flex: 'none',
        height: 40,
        padding: '0 14px',
        borderRadius: 20,
        background: palette.blueSoft,
        color: palette.blue,
        display: 'flex',
        alignItems: 'center',
        gap: 7,
      }}
    >
      {checking ? (
        <CircularProgress size={16} thickness={5} sx={{ color: palette.blue }} aria-hidden="true" />
      ) : (
        <WebIcon name={checked ? 'check' : 'signal'} size={17} color={palette.blue} />
      )}
      <span style={golos(14, { weight: 650, color: palette.blue })}>{l10n.tr('ping_short')}</span>
    </MotionTap>
  );
}

/**
 * A controlled field: the page owns the text and receives it exactly as typed, and trimming is
 * left to the filter. The clear button therefore also appears for a text of blanks, which filters
 * nothing.
 */
function SearchField({
  query,
  onChange,
  onClear,
}: {
  query: string;
  onChange: (query: string) => void;
  onClear: () => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  return (
    <TextField
      fullWidth
      value={query}
      onChange={(event) => onChange(event.target.value)}
      placeholder={l10n.tr('search_countries')}
      sx={{
        marginBottom: '14px',
        '& .MuiOutlinedInput-root': { borderRadius: '16px', background: palette.surface },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.line },
      }}
      slotProps={{
        htmlInput: {
          'aria-label': l10n.tr('search_countries'),
          enterKeyHint: 'search',
          style: golos(16, { color: palette.ink }),
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <WebIcon name="search" size={20} color={palette.muted} />
            </InputAdornment>
          ),
          endAdornment:
            query === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  aria-label={l10n.tr('clear_search')}
                  title={l10n.tr('clear_search')}
                  onClick={onClear}
                >
                  <WebIcon name="x" size={18} color={palette.muted} />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/**
 * The row for a null selection. Its icon sits in a slot 34 wide, the width of a tile's flag, so
 * its title lines up with the location names.
 */
function AutomaticRow({ selected, onSelect }: { selected: boolean; onSelect: () => void }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  return (
    <Panel
      color={selected ? palette.blueSoft : palette.surface}
      radius={18}
      onTap={onSelect}
      role="radio"
      aria-checked={selected}
      data-testid="location-automatic"
    >
      <div style={_rowStyle}>
        <span style={{ width: 34, display: 'grid', placeItems: 'center', flex: 'none' }}>
          <WebIcon name="zap" size={22} color={palette.blue} />
        </span>
        <span style={{ ..._locationNameStyle(palette), flex: 1, minWidth: 0 }}>{l10n.tr('automatic')}</span>
        <RadioMark selected={selected} />
      </div>
    </Panel>
  );
}

/**
 * Shared by the Automatic row and the tiles. With border-box the minimum height of 64 includes the
 * padding of 12 above and below, leaving at least 40 for the content.
 */
const _rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  minHeight: 64,
  boxSizing: 'border-box',
  padding: '12px 16px',
};

/**
 * One location as a radio row. The page decides the layout and the latency; the tile turns them
 * into text and colour and places the latency under the name or beside it, never both.
 */
function LocationTile({
  location,
  narrow,
  current,
  latency,
  checking,
  onSelect,
}: {
  location: LumiroLocation;
  narrow: boolean;
  current: boolean;
  latency: ReturnType<typeof latencyValue>;
  checking: boolean;
  onSelect: () => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // Only the displayed text is localized; selection and latency lookup keep using the stored name.
  const name = l10n.localizeMessage(location.name);
  // Null when the location is not measured and no check runs, and then no latency element is drawn
  // at all.
  const text = _latencyLabel(latencyText(latency, checking), l10n);
  // Kept on one line, so the latency does not break inside the row when the name beside it is
  // long.
  const latencyStyle: CSSProperties = {
    ...golos(13, { weight: 550, lineHeight: 1.3, color: latencyColor(latency, palette) }),
    whiteSpace: 'nowrap',
  };
  // A narrow tile shows the whole name and may break it anywhere, while a wide one cuts it after
  // two lines. The zero minimum width lets the name column shrink, so a long name does not push
  // the radio mark out of the row.
  return (
    <Panel
      color={current ? palette.blueSoft : palette.surface}
      radius={18}
      onTap={onSelect}
      role="radio"
      aria-checked={current}
      data-testid="location-tile"
    >
      <div style={_rowStyle}>
        <LocationFlag
          countryCode={location.countryCode}
          width={34}
          height={25}
          radius={5}
          fallbackColor={palette.muted}
          fallbackSize={22}
        />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            data-testid="location-name"
            style={{
              ..._locationNameStyle(palette),
              ...(narrow
                ? { overflowWrap: 'anywhere' }
                : {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }),
            }}
          >
            {name}
          </span>
          {narrow && text !== null && (
            <span data-testid="location-latency" style={latencyStyle}>
              {text}
            </span>
          )}
        </span>
        {!narrow && text !== null && (
          <span data-testid="location-latency" style={latencyStyle}>
            {text}
          </span>
        )}
        <RadioMark selected={current} />
      </div>
    </Panel>
  );
}

/**
 * Turns the choice made by latencyText into a string: the ellipsis is used as it is, and a message
 * key is translated with its arguments.
 */
function _latencyLabel(text: ReturnType<typeof latencyText>, l10n: LumiroLocalization): string | null {
  if (text === null) return null;
  return 'literal' in text ? text.literal : l10n.tr(text.key, text.args);
}

/** A centred title, an optional line under it and an optional wide button: the empty and failed views. */
function MessageView({
  title,
  detail,
  action,
}: {
  title: string;
  /**
   * Null leaves the line out altogether, so no empty element takes up a gap in the grid.
   */
  detail: string | null;
  action: { label: string; onTap: () => void } | null;
}) {
  const palette = useLumiroPalette();
  return (
    <div style={{ padding: '28px 8px 0', textAlign: 'center', display: 'grid', gap: 8 }}>
      <div style={golos(18, { weight: 700, lineHeight: 1.25, color: palette.ink })}>{title}</div>
      {detail !== null && <div style={golos(14, { lineHeight: 1.4, color: palette.muted })}>{detail}</div>}
      {action !== null && (
        <div style={{ marginTop: 12 }}>
          <WideButton
            label={action.label}
            background={palette.blueSoft}
            foreground={palette.blue}
            fontSize={15}
            onTap={action.onTap}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Tells an empty list from a search without matches. Only the second gets a button, since clearing
 * the search brings locations back only when there are some.
 */
function EmptyState({ noLocations, onClear }: { noLocations: boolean; onClear: () => void }) {
  const l10n = useLumiroLocalization();
  return noLocations ? (
    <MessageView
      title={l10n.tr('no_servers_available')}
      detail={l10n.tr('check_your_subscription_and_try_again')}
      action={null}
    />
  ) : (
    <MessageView
      title={l10n.tr('no_results')}
      detail={l10n.tr('try_a_different_country_name')}
      action={{ label: l10n.tr('all_locations'), onTap: onClear }}
    />
  );
}

/**
 * Fills the page while there are no locations to show. Loading is tested first, so a retry that
 * sets it shows the spinner even if the old error is still passed in.
 */
function LoadState({
  loading,
  loadError,
  onRetry,
}: {
  loading: boolean;
  loadError: string | null;
  onRetry: () => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  if (loading) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
        <CircularProgress aria-label={l10n.tr('loading_locations')} sx={{ color: palette.blue }} />
      </div>
    );
  }
  // Null and blank errors both become an empty reason, which drops the detail line but keeps the
  // title and the retry button. The blanks are removed before localizing, so the lookup gets the
  // bare message.
  const reason = loadError?.trim() ?? '';
  return (
    <MessageView
      title={l10n.tr('could_not_load_locations')}
      detail={reason === '' ? null : l10n.localizeMessage(reason)}
      action={{ label: l10n.tr('retry'), onTap: onRetry }}
    />
  );
}

/**
 * The refresh button with its outcome: success changes the label and icon, failure adds a line
 * under the button.
 */
function RefreshServers({
  refreshing,
  refreshed,
  error,
  enabled,
  onTap,
}: {
  refreshing: boolean;
  refreshed: boolean;
  /**
   * Already translated by the page; null when there is no failure to report.
   */
  error: string | null;
  enabled: boolean;
  onTap: () => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // The spinner comes first, so progress is visible whatever the earlier outcome was.
  const icon = refreshing ? (
    <CircularProgress size={16} thickness={5} sx={{ color: palette.blue }} />
  ) : (
    <WebIcon name={refreshed ? 'check' : 'refresh-cw'} size={16} color={palette.blue} />
  );
  // The label depends only on the success flag. The page clears that flag when a new refresh
  // starts, so the label goes back to the refresh text while the spinner runs.
  return (
    <div style={{ display: 'grid', justifyItems: 'end', gap: 6, marginBottom: 12 }}>
      <Button
        variant="outlined"
        disabled={!enabled}
        startIcon={icon}
        onClick={onTap}
        sx={{ borderRadius: '999px', textTransform: 'none', color: palette.blue, borderColor: palette.line }}
      >
        {l10n.tr(refreshed ? 'mac_servers_refreshed' : 'mac_refresh_servers')}
      </Button>
      {error !== null && <div style={golos(13, { color: palette.red })}>{error}</div>}
    </div>
  );
}
