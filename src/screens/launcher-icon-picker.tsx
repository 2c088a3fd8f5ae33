/*
 * Draws the launcher icons as a grid of tappable tiles and passes taps to
 * `LauncherIconPickerState`, which queries and changes the icon through the host. Mounting starts
 * the first query, and each notification from the state renders the picker again. The measured
 * grid width decides the number of columns and how much room a label gets. Until the current icon
 * is known, the tiles take no taps and a status line, or an error with a retry button, appears
 * below them.
 */
import { useEffect, useState } from 'react';
import { Button } from '@mui/material';
import { tr } from '../l10n';
import { assetUrl } from '../design/asset-url';
import { golos } from '../design/golos';
import { MotionTap } from '../design/motion-tap';
import { useLumiroSnackBar } from '../design/lumiro-snack-bar';
import { useElementSize } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useListenable } from '../platform/listenable';
import { platformTextScale, textWidth } from '../shell/text-width';
import { LauncherIconPickerState } from './launcher-icon-picker-state';
import { launcherIcons, type LauncherIcon } from './launcher-icons';
import { Panel } from './panel';
import { SettingsSectionLabel } from './settings-rows';
import { launcherIconColumns } from './settings-layout';

const _panelPadding = 10;

/** The home-screen icon picker: four tiles; the host reports the current one and switches it. */
export function LauncherIconPicker() {
  const palette = useLumiroPalette();
  const snackBar = useLumiroSnackBar();
  // The initialiser function runs once, so a single state object serves all renders and its
  // callback keeps the snack bar from the first one.
  const [state] = useState(
    () =>
      new LauncherIconPickerState((text) => {
        snackBar?.(text);
      }),
  );
  // The state changes its fields in place, which React cannot notice; this subscription is what
  // triggers a new render.
  useListenable(state);
  // The tab lives as long as the shell, so the picker asks once and is never torn down.
  useEffect(() => state.start(), [state]);
  // Held in state rather than a plain ref, so that attaching the element causes a render in which
  // its size can be observed.
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const { width } = useElementSize(grid);
  // The column count also sets the label room below. At 320 px and 4 columns, the three 4 px gaps
  // leave (320 - 12) / 4 = 77 per cell, and 75 is passed on. The 4 in that formula must match the
  // grid's `gap`.
  const columns = launcherIconColumns(width, platformTextScale());
  const { selected, busy, error } = state;
  // While unknown, a running query shows the checking text, and a finished one shows the error and
  // the retry button. During a change the old selection stays set, so neither appears.
  const unknown = selected === null;
  return (
    <>
      <SettingsSectionLabel text={tr('app_icon').toUpperCase()} />
      <Panel color={palette.surface} radius={22}>
        <div style={{ padding: _panelPadding }}>
          <div
            ref={setGrid}
            data-testid="launcher-icon-grid"
            data-columns={columns}
            style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 4 }}
          >
            {launcherIcons.map((icon) => (
              <IconOption
                key={icon.name}
                icon={icon}
                selected={selected?.name === icon.name}
                room={width > 0 ? (width - 4 * (columns - 1)) / columns - 2 : 0}
                onTap={state.enabled ? () => void state.change(icon) : undefined}
              />
            ))}
          </div>
          <div role="status" aria-live="polite">
            {unknown && (busy || error !== null) && (
              <p
                style={{
                  ...golos(14, { color: error !== null ? palette.red : palette.muted }),
                  margin: '12px 4px 0',
                }}
              >
                {error ?? tr('checking_the_current_icon')}
              </p>
            )}
          </div>
          {unknown && !busy && (
            <Button onClick={() => state.retry()} sx={{ mt: 0.5 }}>
              {tr('retry')}
            </Button>
          )}
        </div>
      </Panel>
    </>
  );
}

function IconOption({
  icon,
  selected,
  onTap,
  room,
}: {
  icon: LauncherIcon;
  selected: boolean;
  /**
   * Undefined while a query or change runs, or while the current icon is unknown.
   */
  onTap: (() => void) | undefined;
  /** The cell's width for the label; a longer label is set smaller to stay on one line. */
  room: number;
}) {
  const palette = useLumiroPalette();
  const label = tr(icon.label);
  // Measured at the heavier weight of a selected label, so the size does not jump when the
  // selection moves.
  const labelWidth = textWidth(label, 12, 650);
  // With room 66 and a width of 72 the size becomes 12 * 66 / 72 = 11. A width of 120 would give
  // 6.6, which is raised to 9, and the ellipsis cuts what still does not fit. Room 0 means the
  // grid is not measured yet and keeps 12.
  const labelSize = room > 0 && labelWidth > room ? Math.max(9, (12 * room) / labelWidth) : 12;
  return (
    <MotionTap
      activateOnPointerDown
      onTap={onTap}
      aria-label={label}
      aria-pressed={selected}
      data-testid={`launcher-icon-${icon.name}`}
      borderRadius={16}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: 4,
        minWidth: 0,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: '100%',
          maxWidth: 72,
          aspectRatio: '1',
          boxSizing: 'border-box',
          borderRadius: '27%',
          background: icon.tile,
          // Tiles close to the card's colour keep an edge; the selected one is ringed in blue.
          border: selected ? `2.5px solid ${palette.blue}` : `1px solid ${palette.line}`,
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
        }}
      >
        <img src={assetUrl(icon.picture)} alt="" style={{ width: '78%', height: '78%' }} draggable={false} />
      </span>
      <span
        style={{
          ...golos(labelSize, {
            weight: selected ? 650 : 500,
            letterSpacing: -0.1,
            color: selected ? palette.blue : palette.ink,
          }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {label}
      </span>
    </MotionTap>
  );
}
