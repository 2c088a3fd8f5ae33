/*
 * Builds and opens the About sheet. showAbout picks a compact or roomy layout from the window's
 * height and hands the content to the shared detail sheet, whose promise it returns. Inside, the
 * version line leads to the licences, while the two links at the bottom go through the caller's
 * `open`. The row of links is measured after it is mounted, and that width flows back into each
 * link so that a long label gets a smaller font.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { tr } from '../l10n';
import { appConfig } from '../config';
import { assetUrl } from '../design/asset-url';
import { golos } from '../design/golos';
import { showLumiroDetailSheet } from '../design/lumiro-detail-sheet';
import { LumiroWordmark } from '../design/lumiro-wordmark';
import { MotionTap } from '../design/motion-tap';
import { useElementSize } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { textWidth } from '../shell/text-width';
import { aboutVersion } from './app-version';
import { showAboutLicenses } from './license-page';
import { aboutSheetCompact } from './settings-layout';
import { VersionText } from './settings-rows';

/** The maker's lines of the About sheet, the same in every language. */
export const aboutCompany = {
  name: 'Lumiro Labs LLC',
  address: '12 Lesnaya St., Moscow 125047, Russia',
} as const;

export interface ShowAboutOptions {
  /** The settings tab's version name. */
  version: Promise<string | null>;
  /** Opens an address outside the app and reports a failure itself. */
  open: (address: string) => void;
  /**
   * Goes only to the sheet around the content as `androidTv`; the content itself is laid out by
   * `compact` alone.
   */
  tv: boolean;
}

/** The About sheet: icon, wordmark, version (a way into the licences), legal lines and links. */
export function showAbout({ version, open, tv }: ShowAboutOptions): Promise<void> {
  // Read once at opening, so resizing or turning the window while the sheet is up does not switch
  // the layout.
  const compact = aboutSheetCompact(window.innerHeight);
  return showLumiroDetailSheet({
    header: tr('about_the_app'),
    androidTv: tv,
    padding: '8px 24px 28px',
    children: <AboutContent version={version} open={open} compact={compact} />,
  });
}

function AboutContent({
  version,
  open,
  compact,
}: {
  /**
   * A null name stays null: aboutVersion then returns without asking the host for a build code.
   */
  version: Promise<string | null>;
  open: (address: string) => void;
  compact: boolean;
}) {
  const palette = useLumiroPalette();
  // aboutVersion asks the host and makes a new promise on each call. The memo keeps one promise
  // for as long as `version` is the same; without it each render, such as the one after the links
  // are measured, would ask again.
  const withCode = useMemo(() => aboutVersion(version), [version]);
  const gap = compact ? 12 : 18;
  const divider = (key: string) => (
    <div key={key} role="separator" style={{ alignSelf: 'stretch', height: 1, background: palette.line }} />
  );
  // The text stays on one line, and whatever is wider than the sheet is cut off rather than
  // wrapped.
  const line = (text: string, key: string): ReactNode => (
    <p
      key={key}
      style={{ ...golos(13, { color: palette.muted }), margin: 0, whiteSpace: 'nowrap', overflow: 'hidden' }}
    >
      {text}
    </p>
  );
  // Both link paths start with a slash, so `new URL` keeps only the origin of this address and
  // drops a path it may have.
  const website = appConfig.websiteOrigin;
  // The element is kept in state, not in a ref object, because setting state renders again and so
  // gives useElementSize the mounted row to measure.
  const [links, setLinks] = useState<HTMLDivElement | null>(null);
  const linksWidth = useElementSize(links).width;
  return (
    <div
      data-testid="about-sheet"
      data-compact={compact}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap }}
    >
      <AboutLauncherIcon size={compact ? 76 : 96} />
      <LumiroWordmark scale={compact ? 0.85 : 1} />
      <MotionTap onTap={() => void showAboutLicenses()} borderRadius={8} data-testid="about-version">
        <VersionText version={withCode} labelled style={golos(15, { weight: 550, color: palette.ink })} />
      </MotionTap>
      {divider('d1')}
      <p style={{ ...golos(13, { lineHeight: 1.45, color: palette.muted }), margin: 0 }}>
        {tr('about_legal_notice')}
      </p>
      {divider('d2')}
      {line(aboutCompany.name, 'company')}
      {line(aboutCompany.address, 'address')}
      {divider('d3')}
      <div
        ref={setLinks}
        style={{ display: 'flex', gap: 20, justifyContent: 'center', flexWrap: 'wrap', width: '100%' }}
      >
        <AboutLink
          label={tr('about_terms')}
          onTap={() => open(new URL('/terms', website).href)}
          compact={compact}
          room={linksWidth}
        />
        <AboutLink
          label={tr('vpn_privacy_policy')}
          onTap={() => open(new URL('/privacy', website).href)}
          compact={compact}
          room={linksWidth}
        />
      </div>
    </div>
  );
}

/** The app's icon: the dark tile, as this build has no chosen icon picture to show. */
export function AboutLauncherIcon({ size }: { size: number }) {
  // The corners and the picture scale with `size`: at 96 the radius is 25.92 and the picture 74.88
  // wide, at 76 they are 20.52 and 59.28.
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.27,
        background: '#181D2A',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <img
        src={assetUrl('assets/mascot/launcher-color.svg')}
        alt=""
        style={{ width: '78%', height: '78%' }}
      />
    </span>
  );
}

/** A link on one line, underlined; a label wider than `room` is set smaller until it fits. */
function AboutLink({
  label,
  onTap,
  compact,
  room,
}: {
  label: string;
  onTap: () => void;
  compact: boolean;
  /**
   * The width of the whole row, not a half of it: the row wraps, so each link may take a full
   * line. At 0 the base size is kept.
   */
  room: number;
}) {
  const palette = useLumiroPalette();
  const base = compact ? 13 : 14;
  // The button's side padding is 2 on each side.
  const width = textWidth(label, base, 550) + 4;
  // Shrinks in proportion to the overflow. With a base of 14, a label measured at 196 gives a
  // width of 200; in a room of 160 the size becomes 14 * 160 / 200 = 11.2.
  const size = room > 0 && width > room ? (base * room) / width : base;
  return (
    <button
      type="button"
      role="link"
      onClick={onTap}
      style={{
        ...golos(size, { weight: 550, color: palette.blue }),
        background: 'none',
        border: 0,
        padding: '6px 2px',
        cursor: 'pointer',
        textDecoration: 'underline',
        whiteSpace: 'nowrap',
        maxWidth: '100%',
      }}
    >
      {label}
    </button>
  );
}
