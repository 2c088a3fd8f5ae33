/*
 * Asks the caller for an application's details, wraps the PNG bytes in an object URL and draws it,
 * with a glyph in a box of equal size until then.
 */
import { useEffect, useState } from 'react';
import { WebIcon } from '../design/web-icon';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import type { MacRoutedApplication } from './mac-routed-application';

export interface MacApplicationIconProps {
  application: MacRoutedApplication;
  /**
   * Keep the same function between renders; a new one reruns the effect and asks again.
   */
  details: (application: MacRoutedApplication) => Promise<MacRoutedApplication | null>;
  size: number;
}

/** The application's own icon once its details are known; a generic glyph without one or when it cannot be drawn. */
export function MacApplicationIcon({ application, details, size }: MacApplicationIconProps) {
  const palette = useLumiroPalette();
  const [source, setSource] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    void details(application).then((found) => {
      // Falls back to the entry's own bytes when the details are null or lack an icon.
      const png = found?.iconPng ?? application.iconPng;
      // Checked before the URL is made, because cleanup has already run by then and could not
      // revoke it.
      if (!live || png === null) return;
      url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
      setSource(url);
    });
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [application, details]);
  const box = { width: size, height: size, flex: 'none' as const };
  if (source === null || broken) {
    return (
      <span aria-hidden="true" style={{ ...box, display: 'grid', placeItems: 'center' }}>
        <WebIcon name="app-window" size={0.7 * size} color={palette.blue} />
      </span>
    );
  }
  return (
    <img
      src={source}
      alt=""
      onError={() => setBroken(true)}
      style={{ ...box, objectFit: 'contain', borderRadius: 0.23 * size }}
    />
  );
}
