/*
 * Renders a development page that shows the design components twice, in a light and a dark panel,
 * with a language switch above them. The entry function sets the language, waits for the
 * background and flags to be prepared, and only then mounts the React tree. The top component
 * listens to the shared language value and re-renders both panels when it changes. Detail sheets
 * open from inside a panel but are shown through one overlay host outside both, so the panel
 * passes its mode up and the host is themed to match before the sheet is requested.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { golos } from '../../src/design/golos';
import { LocationFlag } from '../../src/design/location-flag';
import flagCodes from '../../src/design/flag-codes.json';
import { assetUrl } from '../../src/design/asset-url';
import { LumiroBackground } from '../../src/design/lumiro-background';
import { LumiroCardEdge } from '../../src/design/lumiro-card-edge';
import { showLumiroDetailSheet } from '../../src/design/lumiro-detail-sheet';
import { useLumiroHaptics } from '../../src/design/lumiro-haptics';
import { LumiroOverlayHost } from '../../src/design/lumiro-overlays';
import { LumiroPalette } from '../../src/design/lumiro-palette';
import { LumiroScrollPage } from '../../src/design/lumiro-scroll-page';
import { lumiroTheme } from '../../src/design/lumiro-theme';
import { LumiroWordmark } from '../../src/design/lumiro-wordmark';
import { MotionSwitch } from '../../src/design/motion-switch';
import { MotionTap } from '../../src/design/motion-tap';
import { useLumiroPalette } from '../../src/design/use-lumiro-palette';
import { VpnHaptic } from '../../src/design/vpn-haptic';
import { WebIcon } from '../../src/design/web-icon';
import { AppLanguage, currentAppLanguage, tr } from '../../src/l10n';
import { useListenable } from '../../src/platform/listenable';
import { showLumiroConfirm } from '../../src/design/lumiro-confirm-dialog';
import { LumiroQrCode } from '../../src/design/lumiro-qr-code';
import { Panel as CardPanel, RadioMark, WideButton } from '../../src/screens/panel';
import { PowerButton } from '../../src/shell/power-button';
import { VpnPowerStage } from '../../src/shell/vpn-power-stage';
import { DiscDemo, LiveDiscDemo } from './disc-demo';

/**
 * Built once when the module loads, so the panels and the overlay host are handed the same two
 * theme objects on every render.
 */
const _themes = { light: lumiroTheme('light'), dark: lumiroTheme('dark') };
// A fixed time seven minutes back keeps the shown time readable in screenshots.
const _since = new Date(Date.now() - 7 * 60_000 - 5_000);
/**
 * The const assertion keeps the literal names, so each one can index the palette under the type
 * checker. A role added here gets a swatch in both panels; a name the palette lacks fails the type
 * check.
 */
const _roles = ['background', 'surface', 'ink', 'muted', 'line', 'blue', 'blueSoft', 'red', 'green'] as const;
/**
 * Each name is also the React key of its icon, so a name may appear only once. Panel draws these
 * without a color prop, then repeats zap in blue to show that prop at work.
 */
const _icons = [
  'power',
  'globe',
  'x',
  'arrow-left',
  'chevron-right',
  'zap',
  'signal',
  'info',
  'lock',
  'user-round',
  'vibration',
];

/**
 * The id ends up only in the data-section attribute, which React leaves out when no id is given.
 * Children sit in a wrapping row with 14 px gaps, so content that needs the full row has to ask
 * for it, as the compact power bar does with a width of 100%.
 */
function Section({ title, id, children }: { title: string; id?: string; children: ReactNode }) {
  const palette = useLumiroPalette();
  return (
    <section data-section={id} style={{ marginBottom: 28 }}>
      <h2
        style={{
          ...golos(13, { weight: 700, letterSpacing: 0.8, color: palette.muted }),
          textTransform: 'uppercase',
          margin: '0 0 10px',
        }}
      >
        {title}
      </h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14, alignItems: 'center' }}>{children}</div>
    </section>
  );
}

/**
 * The state is local, so the tiles in the two panels switch independently and nothing outside is
 * told. The MotionTap around the tile is the actual control: it has the tap handler, the switch
 * role and aria-checked, while MotionSwitch is given just the value to draw. Keep both fed from
 * the same state, or the announced and the drawn position will differ.
 */
function LteTile() {
  const palette = useLumiroPalette();
  const [on, setOn] = useState(false);
  // One colour is shared by the icon and both lines of text, so they change together with the
  // background. When on, white goes over the fixed #3049E8 in either theme; when off, the
  // palette's blue goes over #292E46 in dark or #D5DEFC in light.
  const mix = on ? '#FFFFFF' : palette.blue;
  return (
    <MotionTap
      onTap={() => setOn(!on)}
      role="switch"
      aria-checked={on}
      aria-label={tr('lte_for_mobile_networks')}
      borderRadius={22}
    >
      <LumiroCardEdge radius={22}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            width: 300,
            minHeight: 76,
            padding: '13px 16px',
            boxSizing: 'border-box',
            backgroundColor: on ? '#3049E8' : palette.dark ? '#292E46' : '#D5DEFC',
          }}
        >
          <WebIcon name="signal" size={24} color={mix} />
          <div style={{ flex: 1 }}>
            <div style={golos(16, { weight: 650, lineHeight: 1.2, color: mix })}>LTE</div>
            <div style={{ ...golos(12, { lineHeight: 1.35, color: mix }), marginTop: 3 }}>
              {tr('for_mobile_networks')}
            </div>
          </div>
          <MotionSwitch
            value={on}
            width={40}
            height={24}
            thumbSize={18}
            activeColor="rgba(255,255,255,0.28)"
            inactiveColor={palette.line}
          />
        </div>
      </LumiroCardEdge>
    </MotionTap>
  );
}

function HapticButtons() {
  const haptics = useLumiroHaptics();
  const palette = useLumiroPalette();
  // Shared by the selection chip and the VpnHaptic chips. Its corner radius of 12 matches the
  // borderRadius given to each MotionTap around it; change them together.
  const chip = {
    ...golos(13, { weight: 600, color: palette.blue }),
    padding: '8px 12px',
    borderRadius: 12,
    backgroundColor: palette.blueSoft,
  };
  // The selection chip has an empty onTap, so whatever feedback it gives comes from MotionTap
  // itself, here with activateOnPointerDown set. The other chips call haptics.vpn on tap. They are
  // generated from the values of VpnHaptic, so a new value gets its chip without a change here.
  return (
    <>
      <MotionTap onTap={() => {}} activateOnPointerDown borderRadius={12}>
        <span style={chip}>selection</span>
      </MotionTap>
      {Object.values(VpnHaptic).map((name) => (
        <MotionTap key={name} onTap={() => haptics.vpn(name)} borderRadius={12}>
          <span style={chip}>{name}</span>
        </MotionTap>
      ))}
    </>
  );
}

/**
 * Gallery renders this twice, so each data attribute inside occurs twice on the page, and a
 * selector has to start from data-panel to reach a single one. The live disc and the LTE tile keep
 * their own state in each copy.
 */
function Panel({
  mode,
  openSheet,
}: {
  mode: 'light' | 'dark';
  /**
   * The sheet is shown by a host that Gallery owns, outside this panel's ThemeProvider. The panel
   * therefore hands over its own mode along with the phone or TV choice.
   */
  openSheet: (mode: 'light' | 'dark', tv: boolean) => void;
}) {
  // Panel renders its ThemeProvider itself, so a context hook called here would see the theme
  // outside it, which is the light one from showGallery for both copies. Taking the palette from
  // mode avoids that. Components further down, such as Section, sit below the provider and can use
  // the hook.
  const palette = LumiroPalette.forDark(mode === 'dark');
  const chip = { ...golos(14, { weight: 650, color: palette.ink }), padding: '10px 14px' };
  // Of the three still discs, the connecting one is held by stillFill: progress is 0.55 × 0.85 =
  // 0.4675, and fill works out at 0.4675 / 0.85 = 0.55. Without it the tween would run on to 1 and
  // a screenshot would depend on its timing. At size 104 each box is 104 × 2.2 = 228.8 px wide and
  // the disc is flagged as smaller, being under 184. The live disc at 200 gets a 440 px box and no
  // such flag.
  return (
    <ThemeProvider theme={_themes[mode]}>
      <LumiroBackground style={{ flex: '1 1 560px', minWidth: 0 }}>
        <div data-panel={mode} style={{ padding: 24, color: palette.ink }}>
          <Section title="Wordmark and text">
            <LumiroWordmark scale={1} />
            <LumiroWordmark scale={1.4} />
            <span style={golos(16, { weight: 650 })}>{tr('connect_to_the_vpn_through_your_chosen')}</span>
          </Section>
          <Section title="Palette">
            {_roles.map((role) => (
              <span
                key={role}
                title={role}
                style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
              >
                <span
                  style={{
                    width: 36,
                    height: 36,
                    borderRadius: 10,
                    backgroundColor: palette[role],
                    border: `1px solid ${palette.line}`,
                  }}
                />
                <span style={golos(10, { color: palette.muted })}>{role}</span>
              </span>
            ))}
          </Section>
          <Section title="Icons and mascot">
            {_icons.map((name) => (
              <WebIcon key={name} name={name} size={24} />
            ))}
            <WebIcon name="zap" size={24} color={palette.blue} />
            {['idle', 'connecting', 'connected'].map((mood) => (
              <img
                key={mood}
                src={assetUrl(`assets/mascot/${mood}.svg`)}
                alt=""
                width={44}
                height={44}
                style={{ transform: 'rotate(-12deg)' }}
              />
            ))}
          </Section>
          <Section title="Power disc">
            <div data-disc-states="" style={{ display: 'flex', flexWrap: 'wrap', gap: 0 }}>
              <DiscDemo phase="idle" size={104} since={_since} />
              <DiscDemo phase="connecting" size={104} since={_since} stillFill={0.55} />
              <DiscDemo phase="connected" size={104} since={_since} />
            </div>
          </Section>
          <Section title="Live disc (tap it; drag the ring once connected)">
            <div data-live-disc="">
              <LiveDiscDemo size={200} />
            </div>
          </Section>
          <Section title="Compact power bar">
            <div style={{ display: 'grid', gap: 10, width: '100%' }}>
              <PowerButton
                compact
                connectedSince={null}
                attemptStartedAt={null}
                connecting={false}
                stopping={false}
                reconnecting={false}
                fill={0}
                onPressed={() => {}}
              />
              <PowerButton
                compact
                connectedSince={_since}
                attemptStartedAt={_since}
                connecting={false}
                stopping={false}
                reconnecting={false}
                fill={1}
                onPressed={() => {}}
              />
            </div>
          </Section>
          <Section title="TV stage (breathing orbit)">
            <div data-tv-stage="" style={{ width: 420, height: 360 }}>
              <VpnPowerStage
                connectedSince={_since}
                connecting={false}
                stopping={false}
                size={190}
                spriteSize={30}
                onPressed={() => {}}
              />
            </div>
          </Section>
          <Section title="Tiles, tap and switch">
            <LteTile />
            <LumiroCardEdge radius={22}>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: 300,
                  minHeight: 76,
                  padding: '13px 16px',
                  boxSizing: 'border-box',
                  backgroundColor: palette.surface,
                }}
              >
                <LocationFlag
                  countryCode="de"
                  width={34}
                  height={24}
                  radius={4}
                  fallbackColor={palette.blue}
                />
                <span style={{ ...golos(16, { weight: 650 }), flex: 1 }}>{tr('germany')}</span>
                <WebIcon name="chevron-right" size={20} />
              </div>
            </LumiroCardEdge>
          </Section>
          <Section title="Flags" id="flags">
            {[...flagCodes, 'DE', ''].map((code) => (
              <LocationFlag
                key={code || 'none'}
                countryCode={code}
                width={34}
                height={24}
                radius={4}
                fallbackColor={palette.blue}
              />
            ))}
          </Section>
          <Section title="Haptics">
            <HapticButtons />
          </Section>
          <Section title="Detail sheet">
            <MotionTap onTap={() => openSheet(mode, false)} borderRadius={12}>
              <span style={chip}>{tr('about_title')} · phone</span>
            </MotionTap>
            <MotionTap onTap={() => openSheet(mode, true)} borderRadius={12}>
              <span style={chip}>{tr('about_title')} · TV</span>
            </MotionTap>
          </Section>
          <Section title="Cards, radio marks, wide buttons and a QR code">
            <div style={{ width: 300, display: 'grid', gap: 12 }}>
              {[true, false].map((selected) => (
                <CardPanel
                  key={String(selected)}
                  color={selected ? palette.blueSoft : palette.surface}
                  radius={18}
                  onTap={() => {}}
                  role="radio"
                  aria-checked={selected}
                >
                  <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '16px 16px' }}>
                    <span style={{ ...golos(16, { weight: 600 }), flex: 1 }}>{tr('automatic')}</span>
                    <RadioMark selected={selected} />
                  </div>
                </CardPanel>
              ))}
              <WideButton
                label={tr('native_billing_use_reset')}
                background="#3049E8"
                foreground="#FFFFFF"
                fontSize={16}
                onTap={() =>
                  void showLumiroConfirm({
                    title: tr('reset_allowlist_limit'),
                    text: tr('native_billing_reset_confirm'),
                    cancelLabel: tr('cancel'),
                    confirmLabel: tr('native_billing_use_reset'),
                  })
                }
              />
            </div>
            <LumiroQrCode text="https://sub.lumirovpn.com/sub/example" size={140} label={tr('add_device')} />
          </Section>
          <Section title="Scrolling page">
            <div
              data-scroll-demo=""
              style={{
                width: 360,
                height: 300,
                border: `1px solid ${palette.line}`,
                borderRadius: 16,
                overflow: 'hidden',
              }}
            >
              <LumiroScrollPage
                title={tr('settings')}
                padding={{ left: 22, top: 10, right: 22, bottom: 24 }}
                onBack={() => {}}
              >
                {Array.from({ length: 14 }, (_, i) => (
                  <div
                    key={i}
                    style={{ ...golos(15), padding: '12px 0', borderBottom: `1px solid ${palette.line}` }}
                  >
                    {tr('settings')} {i + 1}
                  </div>
                ))}
              </LumiroScrollPage>
            </div>
          </Section>
        </div>
      </LumiroBackground>
    </ThemeProvider>
  );
}

function Gallery() {
  // Subscribes this component to the language, so a click on a language button, which only assigns
  // the shared value, leads to a new render. The tr calls in Panel run during rendering and follow
  // because Panel is not memoised. Wrapping it in memo with a stable openSheet would leave the old
  // language on screen.
  useListenable(currentAppLanguage);
  // The mode of the panel that last opened a sheet. It themes the overlay host only; the panels
  // keep their fixed modes.
  const [sheetMode, setSheetMode] = useState<'light' | 'dark'>('light');
  const openSheet = (mode: 'light' | 'dark', androidTv: boolean) => {
    // Both panels share one host, so its theme has to be switched to the calling panel's mode
    // along with the request. Without this, a sheet opened from the dark panel would be drawn in
    // the light theme, the initial value.
    setSheetMode(mode);
    // The header and the 40 numbered paragraphs are translated here, at the moment of opening, so
    // a sheet that is already open keeps its language if the value changes. The returned promise
    // is deliberately not awaited, as nothing here depends on the sheet closing.
    void showLumiroDetailSheet({
      header: tr('about_title'),
      androidTv,
      padding: '8px 22px 24px',
      children: Array.from({ length: 40 }, (_, i) => (
        <p key={i} style={golos(15, { lineHeight: 1.45 })}>
          {tr('connect_to_the_vpn_through_your_chosen')} — {i + 1}
        </p>
      )),
    });
  };
  // Compared by identity with the AppLanguage members to set aria-pressed on the buttons, so the
  // shared value has to be one of those members and not a copy.
  const language = currentAppLanguage.value;
  return (
    <div data-gallery-ready="">
      <div
        style={{
          display: 'flex',
          gap: 8,
          padding: 12,
          background: '#111',
          color: '#fff',
          ...golos(14, { weight: 600 }),
        }}
      >
        Design gallery ·
        {[AppLanguage.english, AppLanguage.russian].map((member) => (
          <button
            key={member.name}
            type="button"
            aria-pressed={language === member}
            onClick={() => (currentAppLanguage.value = member)}
          >
            {member.label}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        <Panel mode="light" openSheet={openSheet} />
        <Panel mode="dark" openSheet={openSheet} />
      </div>
      <ThemeProvider theme={_themes[sheetMode]}>
        <LumiroOverlayHost />
      </ThemeProvider>
    </div>
  );
}

/** Shows the design gallery instead of the app (development flavour, `?gallery`). */
export async function showGallery(): Promise<void> {
  // The match is exact: ?lang=ru gives Russian, while a missing parameter, RU or any other text
  // gives English.
  const language = new URLSearchParams(location.search).get('lang');
  // Set before the first render, so the page comes up in the requested language without a second
  // pass.
  currentAppLanguage.value = language === 'ru' ? AppLanguage.russian : AppLanguage.english;
  // Both preparations have to finish before anything is mounted. They run side by side, and if
  // either rejects, this function rejects too and the page stays unrendered.
  await Promise.all([LumiroBackground.prepare(), LocationFlag.prepare()]);
  // The assertion only quiets the type checker: without an element with the id root, createRoot
  // throws. Call this function once per page, since each call creates a new React root on the same
  // element.
  const container = document.getElementById('root')!;
  // Strict, as the app is: effects run twice in development.
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={_themes.light}>
        <CssBaseline />
        <Gallery />
      </ThemeProvider>
    </StrictMode>,
  );
}
