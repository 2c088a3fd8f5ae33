import { PlatformError } from '../../src/platform/channels';
import {
  supportAttachmentTooLargeCode,
  type PickedSupportAttachment,
  type SupportAttachmentKind,
} from '../../src/platform/schema';

/**
 * The simulated host's attachment picker: an overlay over the page with a file input for
 * the chosen kind, a ready sample file and a cancel button. As a phone's picker does, it
 * refuses a file over the upload limit by its size, before reading it.
 */

/** The largest file the host hands the app. */
export const maxPickedBytes = 20_971_520;

const _accept: Record<SupportAttachmentKind, string> = {
  photo: 'image/*',
  video: 'video/*',
  document: '.pdf,.txt,.log,application/pdf,text/plain',
};

const _titles: Record<SupportAttachmentKind, string> = {
  photo: 'Choose a photo',
  video: 'Choose a video',
  document: 'Choose a file',
};

export interface AttachmentPicker {
  /** The picker shown now, or null. */
  readonly open: SupportAttachmentKind | null;
  pick(kind: SupportAttachmentKind): Promise<PickedSupportAttachment | null>;
  /** Answers the open picker as if the user had chosen this file (or cancelled with null). */
  choose(file: PickedSupportAttachment | null): void;
  close(): void;
}

export function createAttachmentPicker(
  samples: Record<SupportAttachmentKind, () => PickedSupportAttachment>,
): AttachmentPicker {
  let overlay: HTMLElement | null = null;
  let openKind: SupportAttachmentKind | null = null;
  let settle: ((answer: Promise<PickedSupportAttachment | null>) => void) | null = null;

  const finish = (answer: Promise<PickedSupportAttachment | null>) => {
    overlay?.remove();
    overlay = null;
    openKind = null;
    const done = settle;
    settle = null;
    done?.(answer);
  };

  const fromFile = async (file: File): Promise<PickedSupportAttachment> => {
    if (file.size > maxPickedBytes) {
      throw new PlatformError(supportAttachmentTooLargeCode, `${file.name} is over ${maxPickedBytes} bytes`);
    }
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), mimeType: file.type || null };
  };

  return {
    get open() {
      return openKind;
    },
    pick(kind) {
      // A second request replaces a picker left open, as a new system sheet would.
      if (settle) finish(Promise.resolve(null));
      openKind = kind;
      overlay = _drawOverlay(kind, {
        onFile: (file) => finish(fromFile(file)),
        onSample: () => finish(Promise.resolve(samples[kind]())),
        onCancel: () => finish(Promise.resolve(null)),
      });
      document.body.append(overlay);
      return new Promise((resolve, reject) => {
        settle = (answer) => void answer.then(resolve, reject);
      });
    },
    choose(file) {
      if (!settle) throw new Error('No attachment picker is open');
      finish(Promise.resolve(file));
    },
    close() {
      if (settle) finish(Promise.resolve(null));
    },
  };
}

function _drawOverlay(
  kind: SupportAttachmentKind,
  actions: { onFile: (file: File) => void; onSample: () => void; onCancel: () => void },
): HTMLElement {
  const overlay = document.createElement('div');
  overlay.dataset.testid = 'host-attachment-picker';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', _titles[kind]);
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483645',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.45)',
    font: '16px system-ui, sans-serif',
  });
  const panel = document.createElement('div');
  Object.assign(panel.style, {
    width: '100%',
    maxWidth: '520px',
    boxSizing: 'border-box',
    padding: '18px 18px 24px',
    borderRadius: '20px 20px 0 0',
    background: '#f4f4f6',
    color: '#1b1c1f',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
  });
  const title = document.createElement('strong');
  title.textContent = _titles[kind];
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = _accept[kind];
  input.dataset.testid = 'host-attachment-input';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) actions.onFile(file);
  });
  const buttons = document.createElement('div');
  Object.assign(buttons.style, { display: 'flex', gap: '8px', justifyContent: 'flex-end' });
  const button = (label: string, testId: string, onClick: () => void) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.dataset.testid = testId;
    element.addEventListener('click', onClick);
    return element;
  };
  buttons.append(
    button('Use a sample', 'host-attachment-sample', actions.onSample),
    button('Cancel', 'host-attachment-cancel', actions.onCancel),
  );
  panel.append(title, input, buttons);
  overlay.append(panel);
  return overlay;
}
