import { useEffect, useRef } from 'react';
import { useLumiroLocalization, type MessageKey } from '../l10n';
import { golos } from '../design/golos';
import { showLumiroOverlay } from '../design/lumiro-overlays';
import { MotionTap } from '../design/motion-tap';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { MobileSupportAttachmentKind } from '../service/mobile-api';

const _rows: readonly { kind: MobileSupportAttachmentKind; label: MessageKey; icon: string }[] = [
  { kind: MobileSupportAttachmentKind.photo, label: 'support_attachment_photos', icon: 'image' },
  { kind: MobileSupportAttachmentKind.video, label: 'support_attachment_videos', icon: 'film' },
  { kind: MobileSupportAttachmentKind.document, label: 'support_attachment_files', icon: 'file' },
];

function AttachmentCategorySheet({
  onClose,
}: {
  onClose: (kind: MobileSupportAttachmentKind | null) => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const sheet = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    sheet.current?.focus({ preventScroll: true });
    return () => opener?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      role="presentation"
      onClick={() => onClose(null)}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose(null);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.4)',
      }}
    >
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={l10n.tr('support_attach_media')}
        tabIndex={-1}
        data-testid="attachment-category-sheet"
        onClick={(event) => event.stopPropagation()}
        style={{
          width: '100%',
          maxWidth: 640,
          boxSizing: 'border-box',
          padding: '10px 12px calc(16px + env(safe-area-inset-bottom, 0px))',
          borderRadius: '28px 28px 0 0',
          background: palette.background,
          outline: 'none',
        }}
      >
        <div
          aria-hidden="true"
          style={{ width: 32, height: 4, borderRadius: 2, margin: '4px auto 12px', background: palette.line }}
        />
        <h2 style={{ ...golos(17, { weight: 650, color: palette.ink }), margin: '0 12px 8px' }}>
          {l10n.tr('support_attach_media')}
        </h2>
        {_rows.map((row) => (
          <MotionTap
            key={row.kind}
            onTap={() => onClose(row.kind)}
            borderRadius={16}
            style={{ width: '100%', color: palette.ink }}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                minHeight: 54,
                padding: '0 12px',
                ...golos(16, { weight: 550, color: palette.ink }),
              }}
            >
              <WebIcon name={row.icon} size={22} color={palette.blue} />
              {l10n.tr(row.label)}
            </span>
          </MotionTap>
        ))}
      </div>
    </div>
  );
}

/** Asks which kind of file to attach; settles with the kind, or null when the sheet is dismissed. */
export async function showAttachmentCategorySheet(): Promise<MobileSupportAttachmentKind | null> {
  let chosen: MobileSupportAttachmentKind | null = null;
  await showLumiroOverlay((close) => (
    <AttachmentCategorySheet
      onClose={(kind) => {
        chosen = kind;
        close();
      }}
    />
  ));
  return chosen;
}
