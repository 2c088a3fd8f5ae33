/*
 * Shows the registered licences as a full-screen overlay, one foldable block per package. Opening
 * it registers the About entries first, then mounts a page that reads the registry once and groups
 * the texts by package. A progress bar stands in until the whole registry has been read.
 */
import { useEffect, useState } from 'react';
import { LinearProgress } from '@mui/material';
import { tr } from '../l10n';
import { golos } from '../design/golos';
import { LumiroBackground } from '../design/lumiro-background';
import { showLumiroOverlay } from '../design/lumiro-overlays';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { addAboutLicenses, LicenseRegistry } from './license-registry';

/** The licences grouped by package, in the order their first entry came. */
export async function collectLicenses(): Promise<Map<string, string[]>> {
  // A `Map` iterates in insertion order, and setting an existing key again keeps its place.
  // Entries for A, B, A therefore give A with two texts, then B with one.
  const packages = new Map<string, string[]>();
  for await (const entry of LicenseRegistry.licenses()) {
    const texts = packages.get(entry.packageName) ?? [];
    texts.push(entry.text);
    packages.set(entry.packageName, texts);
  }
  return packages;
}

/** The licence page over the About sheet; resolves when it is closed. */
export function showAboutLicenses(): Promise<void> {
  // Must come before the overlay, because the page collects the licences only once, when it
  // mounts.
  addAboutLicenses();
  return showLumiroOverlay((close) => (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1400 }} role="dialog" aria-modal="true">
      <LumiroBackground style={{ position: 'absolute', inset: 0 }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <LicensePage onBack={close} />
        </div>
      </LumiroBackground>
    </div>
  ));
}

const _padding = { left: 22, top: 0, right: 22, bottom: 28 };

function LicensePage({ onBack }: { onBack: () => void }) {
  const palette = useLumiroPalette();
  // Null means still collecting; an empty map counts as finished and shows an empty list.
  const [packages, setPackages] = useState<Map<string, string[]> | null>(null);
  useEffect(() => {
    // Closing the page does not stop the collecting, so this flag keeps a late result from being
    // set on an unmounted page.
    let live = true;
    void collectLicenses().then((found) => live && setPackages(found));
    return () => {
      live = false;
    };
  }, []);
  // The index is enough as a key for the texts, since the collected lists are set once and not
  // reordered afterwards.
  return (
    <LumiroScrollPage title={tr('about_licenses')} padding={_padding} onBack={onBack}>
      <p style={{ ...golos(20, { weight: 700, color: palette.ink }), margin: '4px 0 16px' }}>
        {tr('brand_name')}
      </p>
      {packages === null ? (
        <LinearProgress />
      ) : (
        <div data-testid="license-list" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {[...packages].map(([name, texts]) => (
            <details
              key={name}
              data-testid="license-package"
              style={{ background: palette.surface, borderRadius: 14, padding: '12px 16px' }}
            >
              <summary style={{ ...golos(15, { weight: 600, color: palette.ink }), cursor: 'pointer' }}>
                {name}
              </summary>
              {texts.map((text, index) => (
                <pre
                  key={index}
                  style={{
                    ...golos(12, { lineHeight: 1.45, color: palette.muted }),
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'anywhere',
                    margin: '12px 0 0',
                  }}
                >
                  {text}
                </pre>
              ))}
            </details>
          ))}
        </div>
      )}
    </LumiroScrollPage>
  );
}
