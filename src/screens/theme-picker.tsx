/*
 * Renders the theme choice as a track of equal columns with one sliding highlight behind them. The
 * track's measured width and the translated labels go to themePickerMetrics, which returns the
 * font size and height used for the whole control. The chosen mode is owned by the parent: a tap
 * calls onChanged, and the highlight moves once a new mode comes back as a prop. The labels sit in
 * a positioned grid after the highlight, so they paint over it. On tv the segments are plain
 * buttons that track their own focus; elsewhere they are MotionTap elements.
 */
import { useState, type ReactNode } from 'react';
import { tr, type MessageKey } from '../l10n';
import { golos } from '../design/golos';
import { curves, useMotionDuration } from '../design/motion-duration';
import { MotionTap } from '../design/motion-tap';
import { useElementSize } from '../design/use-element-size';
import type { LumiroPalette } from '../design/lumiro-palette';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import type { ThemeMode } from '../shell/lumiro-app';
import { platformTextScale, textWidth } from '../shell/text-width';
import { themePickerMetrics } from './settings-layout';

/**
 * The order here is the order on screen, and the highlight's offset is computed from it. The
 * highlight's width and the grid's column count are written for three entries, so adding one means
 * changing both.
 */
const _segments: readonly { mode: ThemeMode; label: MessageKey }[] = [
  { mode: 'system', label: 'theme_auto' },
  { mode: 'light', label: 'theme_light' },
  { mode: 'dark', label: 'theme_dark' },
];

/** White on the light theme's deep blue; the dark theme's pale blue takes the dark ground colour to stay legible. */
function _onHighlight(palette: LumiroPalette): string {
  return palette.dark ? palette.background : '#FFFFFF';
}

export interface ThemePickerProps {
  mode: ThemeMode;
  /**
   * Also called when the segment tapped is already the current one; nothing here filters that out.
   */
  onChanged: (mode: ThemeMode) => void;
  tv: boolean;
}

/** Three segments, system, light and dark, with a highlight that slides to the current one. */
export function ThemePicker({ mode, onChanged, tv }: ThemePickerProps) {
  const palette = useLumiroPalette();
  const duration = useMotionDuration();
  // Held in state rather than a ref object, so mounting the element causes a render in which
  // useElementSize receives it.
  const [track, setTrack] = useState<HTMLDivElement | null>(null);
  const { width } = useElementSize(track);
  const labels = _segments.map((segment) => tr(segment.label));
  // The callback gives the widest label at a candidate size. It measures at weight 650, the weight
  // the labels are drawn with, so the two must change together.
  const { fontSize, height } = themePickerMetrics(
    width,
    platformTextScale(),
    (size) => Math.max(...labels.map((label) => textWidth(label, size, 650))),
    tv,
  );
  // A translateX percentage refers to the highlight's own width, a third of the track, so index 2
  // (dark) gives 200% and lands on the last column.
  const index = _segments.findIndex((segment) => segment.mode === mode);
  return (
    <div
      ref={setTrack}
      role="group"
      style={{ position: 'relative', height, borderRadius: height / 2, background: palette.blueSoft }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: '33.3333%',
          borderRadius: height / 2,
          background: palette.blue,
          transform: `translateX(${index * 100}%)`,
          transition: `transform ${duration(180)}ms ${curves.easeOutCubic}`,
        }}
      />
      <div
        style={{
          position: 'relative',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          height: '100%',
        }}
      >
        {_segments.map((segment, position) => {
          const selected = segment.mode === mode;
          const label = labels[position]!;
          // A function of the colour, because on tv the colour depends on focus, which is known
          // inside TvThemeOption.
          const text = (color: string) => (
            <span
              style={{ ...golos(fontSize, { weight: 650, lineHeight: 1.2, color }), whiteSpace: 'nowrap' }}
            >
              {label}
            </span>
          );
          return tv ? (
            <TvThemeOption
              key={segment.mode}
              mode={segment.mode}
              selected={selected}
              onTap={() => onChanged(segment.mode)}
              label={text}
            />
          ) : (
            <MotionTap
              key={segment.mode}
              activateOnPointerDown
              aria-pressed={selected}
              data-testid={`theme-${segment.mode}`}
              borderRadius={height / 2}
              onTap={() => onChanged(segment.mode)}
              style={{ display: 'grid', placeItems: 'center', height: '100%', width: '100%' }}
            >
              {text(selected ? _onHighlight(palette) : palette.ink)}
            </MotionTap>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A segment driven by focus. Unfocused, its background is transparent so the sliding highlight
 * shows through; focused, it covers the highlight with ink.
 */
function TvThemeOption({
  mode,
  selected,
  onTap,
  label,
}: {
  mode: ThemeMode;
  selected: boolean;
  onTap: () => void;
  label: (color: string) => ReactNode;
}) {
  const palette = useLumiroPalette();
  const [focused, setFocused] = useState(false);
  // Focus is tested before selection because a focused button has an ink background, on which ink
  // text would vanish. The check mark takes the same colour and keeps the selection visible under
  // focus.
  const color = focused ? palette.background : selected ? _onHighlight(palette) : palette.ink;
  return (
    <button
      type="button"
      data-testid={`tv-theme-${mode}`}
      aria-pressed={selected}
      onClick={onTap}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        height: '100%',
        border: 0,
        borderRadius: 999,
        cursor: 'pointer',
        background: focused ? palette.ink : 'transparent',
        outline: 'none',
        boxShadow: focused ? `inset 0 0 0 3px ${palette.blue}` : 'none',
      }}
    >
      {selected && <WebIcon name="check" size={16} color={color} />}
      {label(color)}
    </button>
  );
}
