/*
 * Shows a bottom sheet with one row per attachment kind and turns the user's answer into a
 * promise. The exported function opens the sheet as an overlay and waits for it to close; rows,
 * backdrop, Escape and a long enough drag all end in the same onClose callback, with a kind or
 * with null. A drag keeps its measurements in a ref, because they change with every move and are
 * not drawn, while the distance pulled is state and moves the sheet.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useLumiroLocalization, type MessageKey } from '../l10n';
import { golos } from '../design/golos';
import { showLumiroOverlay } from '../design/lumiro-overlays';
import { settleSheetDrag } from '../design/sheet-drag';
import { MotionTap } from '../design/motion-tap';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { MobileSupportAttachmentKind } from '../service/mobile-api';

/**
 * Rows appear in this order, and the kind serves as the React key, so a kind may be listed once.
 */
const _rows: readonly { kind: MobileSupportAttachmentKind; label: MessageKey; icon: string }[] = [
  { kind: MobileSupportAttachmentKind.photo, label: 'support_attachment_photos', icon: 'image' },
  { kind: MobileSupportAttachmentKind.video, label: 'support_attachment_videos', icon: 'film' },
  { kind: MobileSupportAttachmentKind.document, label: 'support_attachment_files', icon: 'file' },
];

/**
 * One drag in progress, from pointer down to pointer up or cancel. Positions are clientY pixels,
 * times are event milliseconds, and velocity is in pixels per second, positive downwards.
 */
interface _Drag {
  readonly id: number;
  readonly startY: number;
  readonly height: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

function AttachmentCategorySheet({
  onClose,
}: {
  onClose: (kind: MobileSupportAttachmentKind | null) => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const sheet = useRef<HTMLDivElement | null>(null);
  // Pulled down by its handle, the sheet follows the finger and closes past half its height or when flung.
  const drag = useRef<_Drag | null>(null);
  const [pulled, setPulled] = useState(0);
  const [dragging, setDragging] = useState(false);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // Capture keeps the moves coming to the handle after the finger has left it. The optional call
    // lets the drag work where the method does not exist, as in jsdom.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The height later divides the pulled distance, so a missing or zero height becomes 1.
    const height = sheet.current?.getBoundingClientRect().height || 1;
    const y = event.clientY;
    drag.current = {
      id: event.pointerId,
      startY: y,
      height,
      lastY: y,
      lastTime: event.timeStamp,
      velocity: 0,
    };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.id !== event.pointerId) return;
    const dt = (event.timeStamp - active.lastTime) / 1000;
    // Moving 30 px in 10 ms gives 3000. Two events with the same time stamp keep the previous
    // velocity, which avoids dividing by zero.
    if (dt > 0) active.velocity = (event.clientY - active.lastY) / dt;
    active.lastY = event.clientY;
    active.lastTime = event.timeStamp;
    // Pushing above the starting point counts as 0, so the sheet cannot rise off the bottom edge.
    setPulled(Math.max(0, event.clientY - active.startY));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.id !== event.pointerId) return;
    // Cleared before settling, so a further end event for this pointer finds no drag and does
    // nothing.
    drag.current = null;
    setDragging(false);
    // The share of the sheet still showing: 200 px pulled on a height of 300 leaves about 0.33,
    // and any upward push leaves 1.
    const size = 1 - Math.max(0, active.lastY - active.startY) / active.height;
    if (settleSheetDrag(size, active.velocity) === 'close') onClose(null);
    else setPulled(0);
  };
  useEffect(() => {
    // Read before the sheet takes the focus, since afterwards the active element would be the
    // sheet itself. Focus inside the sheet is what lets Escape bubble to the backdrop's key
    // handler; on unmount the opener gets it back.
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
          transform: `translateY(${pulled}px)`,
          transition: dragging ? 'none' : 'transform 150ms',
        }}
      >
        <div
          data-testid="attachment-sheet-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{ padding: '4px 0 12px', margin: '-10px 0 0', touchAction: 'none', cursor: 'grab' }}
        >
          <div
            aria-hidden="true"
            style={{ width: 32, height: 4, borderRadius: 2, margin: '10px auto 0', background: palette.line }}
          />
        </div>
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
  // Stays null when the overlay is closed without going through onClose, as by back navigation.
  let chosen: MobileSupportAttachmentKind | null = null;
  await showLumiroOverlay((close) => (
    <AttachmentCategorySheet
      onClose={(kind) => {
        // Set before close, because closing lets the awaited overlay finish and the value is
        // returned right after.
        chosen = kind;
        close();
      }}
    />
  ));
  return chosen;
}
