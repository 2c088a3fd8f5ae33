import type { CSSProperties, ReactNode } from 'react';
import { showLumiroOverlay } from './lumiro-overlays';
import { PhoneDetailSheet } from './phone-detail-sheet';
import { TvDetailSheet } from './tv-detail-sheet';

export interface LumiroDetailSheetOptions {
  children: ReactNode;
  /** Padding of the list. */
  padding?: CSSProperties['padding'];
  /** The TV dialog instead of the phone's bottom sheet. */
  androidTv?: boolean;
  header?: string;
}

/** Shows items over the current page; resolves when the sheet or dialog has closed. */
export function showLumiroDetailSheet({
  children,
  padding,
  androidTv = false,
  header,
}: LumiroDetailSheetOptions): Promise<void> {
  return showLumiroOverlay((close) =>
    androidTv ? (
      <TvDetailSheet padding={padding} header={header} onClosed={close}>
        {children}
      </TvDetailSheet>
    ) : (
      <PhoneDetailSheet padding={padding} header={header} onClosed={close}>
        {children}
      </PhoneDetailSheet>
    ),
  );
}
