import { useId, type ReactNode } from 'react';
import { golos } from '../design/golos';
import { showLumiroOverlay } from '../design/lumiro-overlays';
import { usePopGuard } from '../design/route-scope';
import { tvScrimStyle } from '../design/tv-detail-sheet';
import { useLumiroPalette } from '../design/use-lumiro-palette';

/**
 * Shows a TV dialog until it answers or Back closes it; resolves with the answer, or null
 * when it closed without one.
 */
export async function showTvDialog<T>(
  build: (answer: (value: T) => void, close: () => void) => ReactNode,
): Promise<T | null> {
  let result: { value: T } | null = null;
  await showLumiroOverlay((close) =>
    build((value) => {
      result ??= { value };
      close();
    }, close),
  );
  return (result as { value: T } | null)?.value ?? null;
}

export interface TvDialogProps {
  title: string;
  children: ReactNode;
  /** The buttons at the end. */
  actions?: ReactNode;
  /** While true, Back does not close the dialog. */
  holdBack?: boolean;
  /** An alert asks for a decision. */
  alert?: boolean;
  testId?: string;
}

/**
 * The frame of a TV dialog over a dimmed page: a title, content that scrolls when it does not
 * fit, and actions.
 */
export function TvDialog({
  title,
  children,
  actions,
  holdBack = false,
  alert = false,
  testId,
}: TvDialogProps) {
  const palette = useLumiroPalette();
  const titleId = useId();
  usePopGuard(!holdBack);
  return (
    <div role="presentation" style={tvScrimStyle}>
      <div
        role={alert ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        style={{
          boxSizing: 'border-box',
          maxWidth: 'min(760px, calc(100vw - 80px))',
          maxHeight: 'min(84vh, calc(100vh - 56px))',
          padding: 24,
          borderRadius: 28,
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
          backgroundColor: palette.background,
          color: palette.ink,
        }}
      >
        <h2
          id={titleId}
          style={{ ...golos(24, { weight: 650, lineHeight: 1.25, color: palette.ink }), margin: 0 }}
        >
          {title}
        </h2>
        <div style={{ minHeight: 0, overflowY: 'auto', margin: -6, padding: 6 }}>{children}</div>
        {actions && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 14, flexWrap: 'wrap' }}>
            {actions}
          </div>
        )}
      </div>
    </div>
  );
}
