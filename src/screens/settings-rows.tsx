import { Children, Fragment, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { tr } from '../l10n';
import { golos } from '../design/golos';
import { MotionSwitch } from '../design/motion-switch';
import { MotionTap } from '../design/motion-tap';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { Panel } from './panel';

/** The building blocks of the settings tab and the About sheet. */

export function SettingsSectionLabel({ text }: { text: string }) {
  const palette = useLumiroPalette();
  return (
    <h2
      style={{
        ...golos(13, { weight: 650, letterSpacing: 0.6, color: palette.muted }),
        margin: '22px 6px 8px',
      }}
    >
      {text}
    </h2>
  );
}

/** A `surface` card of radius 22 holding rows, with a divider between each two. */
export function SettingsGroup({ children }: { children: ReactNode }) {
  const palette = useLumiroPalette();
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <Panel color={palette.surface} radius={22} clip>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <div role="separator" style={{ height: 1, marginLeft: 52, background: palette.line }} />
          )}
          {row}
        </Fragment>
      ))}
    </Panel>
  );
}

export interface SettingRowProps {
  title: string;
  subtitle?: string | null;
  icon?: string | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  minHeight?: number;
}

/** A row: `leading` (or the icon), the title with its subtitle below, then `trailing`. */
export function SettingRow({ title, subtitle, icon, leading, trailing, minHeight = 58 }: SettingRowProps) {
  const palette = useLumiroPalette();
  const start = leading ?? (icon ? <WebIcon name={icon} size={22} color={palette.blue} /> : null);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        minHeight,
        boxSizing: 'border-box',
        padding: '8px 16px',
        textAlign: 'start',
      }}
    >
      {start !== null && (
        <span style={{ width: 24, display: 'grid', placeItems: 'center', flex: 'none' }}>{start}</span>
      )}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={golos(16, { weight: 550, lineHeight: 1.25, color: palette.ink })}>{title}</span>
        {subtitle && <span style={golos(13, { lineHeight: 1.3, color: palette.muted })}>{subtitle}</span>}
      </span>
      {trailing}
    </div>
  );
}

export function ChevronMark() {
  const palette = useLumiroPalette();
  return <WebIcon name="chevron-right" size={20} color={palette.muted} />;
}

/** A tappable row: the whole row is the tap target. */
export function SettingsActionRow({
  onTap,
  testId,
  ...row
}: SettingRowProps & { onTap: () => void; testId?: string }) {
  return (
    <MotionTap onTap={onTap} style={{ width: '100%' }} data-testid={testId}>
      <SettingRow {...row} />
    </MotionTap>
  );
}

/** A row that toggles a setting; a tap anywhere asks for the opposite value. */
export function SettingsToggleRow({
  title,
  icon,
  value,
  onChanged,
  testId,
}: {
  title: string;
  icon: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
}) {
  const palette = useLumiroPalette();
  return (
    <MotionTap
      role="switch"
      aria-checked={value}
      aria-label={title}
      onTap={() => onChanged(!value)}
      style={{ width: '100%' }}
      data-testid={testId}
    >
      <SettingRow
        title={title}
        icon={icon}
        trailing={
          <MotionSwitch
            value={value}
            width={46}
            height={28}
            thumbSize={22}
            activeColor={palette.blue}
            inactiveColor={palette.dark ? '#5A5D61' : '#C4C6BE'}
          />
        }
      />
    </MotionTap>
  );
}

/** Follows a promise: its value once it has one; null while pending or after a failure. */
export function usePromiseValue<T>(promise: Promise<T | null>): T | null {
  const [settled, setSettled] = useState<{ promise: Promise<T | null>; value: T | null } | null>(null);
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setSettled({ promise, value }),
      () => live && setSettled({ promise, value: null }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return settled?.promise === promise ? settled.value : null;
}

/** A version text: "—" until known (or when it never will be), labelled "Version {value}" when asked. */
export function VersionText({
  version,
  labelled = false,
  style,
}: {
  version: Promise<string | null>;
  labelled?: boolean;
  style?: CSSProperties;
}) {
  const value = usePromiseValue(version);
  const text = value === null ? '—' : labelled ? tr('version_value', { value }) : value;
  return (
    <span data-testid="version-text" style={style}>
      {text}
    </span>
  );
}
