import type { CSSProperties, ReactNode } from 'react';
import { localizeMessage } from '../l10n';
import { golos } from '../design/golos';
import type { LumiroPalette } from '../design/lumiro-palette';
import { useLumiroPalette } from '../design/use-lumiro-palette';

/** The panels' running text. */
export function tvBodyStyle(palette: LumiroPalette): CSSProperties {
  return { ...golos(18, { lineHeight: 1.4, color: palette.muted }), margin: 0 };
}

/** A panel's state in large type, announced when it changes. */
export function TvStatus({ text }: { text: string }) {
  const palette = useLumiroPalette();
  return (
    <h2
      aria-live="polite"
      style={{ ...golos(36, { weight: 700, lineHeight: 1.2, color: palette.ink }), margin: 0 }}
    >
      {text}
    </h2>
  );
}

/** A stored message of a failure, in the display language. */
export function TvError({ text }: { text: string }) {
  const palette = useLumiroPalette();
  return (
    <p role="alert" style={{ ...golos(16, { lineHeight: 1.3, color: palette.red }), margin: 0 }}>
      {localizeMessage(text)}
    </p>
  );
}

/** A column as tall as its children, aligned to the start, 14 apart. */
export function TvPanel({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 14 }}>
      {children}
    </div>
  );
}

/** Two equal halves side by side when wide, else one panel of the two. */
export function TvColumns({ wide, left, right }: { wide: boolean; left: ReactNode; right: ReactNode }) {
  if (!wide) {
    return (
      <TvPanel>
        {left}
        {right}
      </TvPanel>
    );
  }
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 24 }}>
      <div style={{ flex: 1, minWidth: 0 }}>{left}</div>
      <div style={{ flex: 1, minWidth: 0 }}>{right}</div>
    </div>
  );
}
