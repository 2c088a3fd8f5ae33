/*
 * Draws the connect screen: it measures its own box, takes the portrait or landscape arrangement,
 * and places a heading, an error slot, the power button and the network tiles in it. Sizes come
 * from the home-layout functions, which need the error slot's height, so both arrangements measure
 * that text before they settle their layout. Connection state arrives through props and taps leave
 * through callbacks; what is kept here is measured sizes, the notice on show and running
 * animations. A large disc goes through DiscStage, which adds the fill and the orbit, while
 * cramped layouts use the compact button directly.
 */
import { keyframes } from '@emotion/react';
import { alpha, styled } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLumiroLocalization } from '../l10n';
import { assetUrl } from '../design/asset-url';
import { golos } from '../design/golos';
import { LocationFlag } from '../design/location-flag';
import { LumiroCardEdge } from '../design/lumiro-card-edge';
import type { LumiroLocation } from '../design/lumiro-location';
import { LumiroScrollHeader } from '../design/lumiro-scroll-header';
import { LumiroWordmark } from '../design/lumiro-wordmark';
import { curves, useMotionDuration } from '../design/motion-duration';
import { MotionSwitch } from '../design/motion-switch';
import { MotionTap } from '../design/motion-tap';
import { useElementSizeRef, type ElementSize } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useReducedMotion } from '../platform/reduced-motion';
import { useTween } from '../design/use-tween';
import { WebIcon } from '../design/web-icon';
import {
  discStageSize,
  errorSlotSize,
  laidOut,
  landscapeLayout,
  portraitDisc,
  portraitDiscArea,
  portraitLayout,
  portraitTilesHeight,
  tileGap,
  tileMinHeight,
  wrappedLineCount,
  type DiscPlacement,
} from './home-layout';
import { Orbit } from './orbit';
import { PowerButton } from './power-button';
import { platformTextScale, textWidth, useTextMeasure } from './text-width';
import { useCoveredSwitchReplay } from './use-covered-switch-replay';

/**
 * HomeScreen is memoized with a shallow comparison, so the callbacks, the location, the dates and
 * the banner should keep their identity between shell builds; a fresh but equal Date or closure
 * renders the screen again.
 */
export interface HomeScreenProps {
  /** None means automatic. */
  location: LumiroLocation | null;
  /** LTE mode is on and the account may use the allowlist. */
  lteActive: boolean;
  /** Connecting or reconnecting. */
  connecting: boolean;
  /** A disconnect is pending (and no reconnect). */
  stopping: boolean;
  /**
   * Set together with connecting, this keeps the disc unlit, where a first connect lights it at
   * once.
   */
  reconnecting: boolean;
  /**
   * The icons also need a placement that has room for the orbit; this flag alone does not bring
   * them up.
   */
  showOrbitIcons: boolean;
  /**
   * Also feeds the tile height from which portrait estimates the disc area before measuring it.
   */
  showLteCard: boolean;
  /** Not a TV: the fixed orbit ring and the quicker fill. */
  phoneLayout: boolean;
  /**
   * Null means no connection. A date alone does not count as connected, since connecting and
   * stopping override it.
   */
  connectedSince: Date | null;
  /** The user's connect tap, while connecting or connected. */
  attemptStartedAt: Date | null;
  /** The runtime's last connection error (a stored message). */
  errorText: string | null;
  /**
   * Decided by the caller; the measured width and height are not consulted to choose the
   * arrangement.
   */
  landscape: boolean;
  /** The size the shell's frame gives the screen; it stands until the screen is measured. */
  expectedSize?: ElementSize | null;
  /**
   * Null is the one value for "no banner": the layouts compare with null, so false or undefined
   * would still be laid out as a banner.
   */
  updateBanner: ReactNode | null;
  /** Another page lies over the shell. */
  covered: boolean;
  onTogglePower: () => void;
  /**
   * Out of reach while lteActive is true, because the location tile then gets no tap handler.
   */
  onOpenLocations: () => void;
  onToggleLte: () => void;
}

/**
 * These words double as the file names of the mascot pictures, so a new mood needs a matching SVG
 * under assets/mascot.
 */
type _Mood = 'idle' | 'connecting' | 'connected';

/**
 * Counts from the moment the message is taken up, so the fade-in lies within it and the fade-out
 * follows after it.
 */
const _noticeDurationMs = 6000;
/**
 * Used both to measure the reference text and to draw the chip. If the two differed, the counted
 * lines would no longer match the drawn ones. One line is 13 * 1.3 = 16.9 px high.
 */
const _noticeText = { size: 13, lineHeight: 1.3, weight: 500 };

/**
 * Connecting is tested first, so a reconnect that still carries a connectedSince date shows the
 * connecting face.
 */
function _mood(p: HomeScreenProps): _Mood {
  if (p.connecting) return 'connecting';
  return p.connectedSince !== null ? 'connected' : 'idle';
}

/** The error slot keeps one height whether or not a notice shows, so the disc never moves. */
function useErrorSlot(width: number): { height: number; lines: number } {
  const l10n = useLumiroLocalization();
  // A fixed message is measured in place of the current error, which makes the height depend on
  // language and width but not on what went wrong. Longer errors are cut to the same number of
  // lines.
  const reference = l10n.tr('the_server_is_not_responding_through_the');
  // The 56 px are what the chip spends beside its text: 12 + 14 padding, 18 icon, 10 gap and 2
  // border. A 390 px wide portrait screen gives a 346 px slot and so 290 px of text. The clamp
  // keeps a very narrow slot from going negative.
  const lines = useTextMeasure(() =>
    wrappedLineCount(reference, Math.max(0, width - 56), (text) =>
      textWidth(text, _noticeText.size, _noticeText.weight),
    ),
  );
  return errorSlotSize(lines, _noticeText.size * _noticeText.lineHeight);
}

/**
 * The connect screen of phones and tablets. The shell builds again on every change of its
 * state; the screen only when what it is handed changed.
 */
export const HomeScreen = memo(function HomeScreen(props: HomeScreenProps) {
  // The root element is rendered even at size zero, since it is the thing being measured. The
  // arrangements wait until both sides are positive, so their layout sums never start from an
  // empty box.
  const [{ width, height }, rootRef] = useElementSizeRef(props.expectedSize);
  return (
    <div
      ref={rootRef}
      data-testid="home-screen"
      style={{ width: '100%', height: '100%', position: 'relative' }}
    >
      {width > 0 &&
        height > 0 &&
        (props.landscape ? (
          <Landscape {...props} width={width} height={height} />
        ) : (
          <Portrait {...props} width={width} height={height} />
        ))}
    </div>
  );
});

/**
 * The size is that of the whole screen. Spreading these props into a child passes it on unchanged,
 * which is why PortraitDiscArea reads its own measured size and not props.width.
 */
interface SizedProps extends HomeScreenProps {
  width: number;
  height: number;
}

/**
 * Stacks everything in one scrolling column. In the full form the middle part grows to take the
 * spare height and the disc is fitted to it; in the tiny form the parts keep their natural height
 * and the button is compact.
 */
function Portrait(props: SizedProps) {
  const { width, height, updateBanner } = props;
  const l10n = useLumiroLocalization();
  const banner = updateBanner !== null;
  // 44 is the 22 px side padding of the column taken twice.
  const slot = useErrorSlot(width - 44);
  const space = { width, height, textScale: platformTextScale(), banner };
  // Takes the slot's height as input, so the slot has to be measured first.
  const layout = portraitLayout(space, slot.height);
  // Also switches the key of the scroll header, so React builds it anew and no scroll state
  // carries over between the two forms. The tiny form sets the compact threshold to Infinity,
  // which no scroll offset reaches.
  const { tiny } = layout;
  // Evaluates to false without a banner, which React renders as nothing, so the 8 px of padding go
  // too.
  const bannerBox = banner && <div style={{ paddingTop: 8 }}>{updateBanner}</div>;
  return (
    <LumiroScrollHeader
      key={tiny ? 'tiny' : 'full'}
      title={l10n.tr('brand_name')}
      compactAfter={tiny ? Infinity : 56}
      builder={({ scrollRef, compact }) => (
        <div ref={scrollRef} style={{ height: '100%', overflowY: 'auto' }}>
          <div
            style={{
              minHeight: layout.minHeight ?? undefined,
              display: 'flex',
              flexDirection: 'column',
              padding: '0 22px',
              boxSizing: 'border-box',
            }}
          >
            <Heading
              height={layout.headingHeight}
              scale={layout.scale}
              hidden={compact}
              mood={_mood(props)}
            />
            <div style={{ height: layout.afterHeading, flex: 'none' }} />
            {tiny ? (
              <>
                <ErrorSlot errorText={props.errorText} slot={slot} />
                <Power {...props} compact fill={0} />
                {bannerBox}
              </>
            ) : (
              <div
                style={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'center',
                  minHeight: 0,
                }}
              >
                <ErrorSlot errorText={props.errorText} slot={slot} />
                <PortraitDiscArea
                  {...props}
                  layout={layout}
                  expectedArea={portraitDiscArea(
                    space,
                    layout,
                    slot.height,
                    portraitTilesHeight(props.showLteCard),
                  )}
                />
                <div style={{ height: Math.max(0, layout.afterDisc), flex: 'none' }} />
                {bannerBox}
              </div>
            )}
            <div style={{ height: layout.tilesTop, flex: 'none' }} />
            <NetworkControls {...props} />
            <div style={{ height: layout.tilesBottom, flex: 'none' }} />
          </div>
        </div>
      )}
    />
  );
}

/**
 * Fits the disc to the height left over in the middle column. The zero minimum height lets the
 * area shrink below its content; otherwise a disc already drawn would hold the area open and a
 * smaller screen would not lead to a smaller disc.
 */
function PortraitDiscArea(
  props: SizedProps & { layout: ReturnType<typeof portraitLayout>; expectedArea: ElementSize | null },
) {
  // Until the area is measured the computed estimate stands in, so the disc can be drawn on the
  // first render and need not pop in later.
  const [size, areaRef] = useElementSizeRef(props.expectedArea);
  // With no height there is no placement and the area stays empty, but its element remains to be
  // measured.
  const placement = size.height > 0 ? portraitDisc(props.layout, size.height, size.width) : null;
  return (
    <div
      ref={areaRef}
      style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {placement &&
        (placement.compact ? (
          <div style={{ width: '100%' }}>
            <Power {...props} compact fill={0} />
          </div>
        ) : (
          <DiscStage {...props} stageWidth={size.width} placement={placement} />
        ))}
    </div>
  );
}

/**
 * Computes the layout twice: a first pass with a slot height of 0 yields the column width, the
 * slot is measured at that width, and the second pass uses the real height.
 */
function Landscape(props: SizedProps) {
  const { width, height, updateBanner } = props;
  const banner = updateBanner !== null;
  const textScale = platformTextScale();
  // The slot is built for the column, which does not depend on the slot's height.
  const column = landscapeLayout({ width, height, textScale, banner }, 0).column;
  const slot = useErrorSlot(column);
  // Everything drawn comes from this second result; the first serves for its column width alone.
  const layout = landscapeLayout({ width, height, textScale, banner }, slot.height);
  // Built once and placed by either arrangement: after the tiles when side by side, or above them
  // and aligned to the end when stacked.
  const discColumn = (
    <div style={{ width: layout.column, flex: 'none' }}>
      <ErrorSlot errorText={props.errorText} slot={slot} />
      {layout.disc.compact ? (
        <Power {...props} compact fill={0} />
      ) : (
        <DiscStage
          key="landscape-power-stage"
          {...props}
          stageWidth={layout.column}
          placement={layout.disc}
        />
      )}
      {banner && <div style={{ paddingTop: 8 }}>{updateBanner}</div>}
    </div>
  );
  // The inner minimum height is the screen less the heading, so short content is centred in the
  // remainder and taller content grows and scrolls.
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ padding: '0 22px' }}>
        <Heading height={layout.headingHeight} scale={layout.scale} hidden={false} mood={_mood(props)} />
        <div
          style={{
            minHeight: height - layout.headingHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: layout.width,
              padding: `${layout.vpad}px 0`,
              display: 'flex',
              flexDirection: layout.sideBySide ? 'row' : 'column',
              alignItems: layout.sideBySide ? 'center' : 'flex-end',
              gap: layout.sideBySide ? 24 : 16,
            }}
          >
            {layout.sideBySide ? (
              <>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <NetworkControls {...props} />
                </div>
                {discColumn}
              </>
            ) : (
              <>
                {discColumn}
                <div style={{ alignSelf: 'stretch' }}>
                  <NetworkControls {...props} />
                </div>
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

// ---- the power button ----

function Power(props: HomeScreenProps & { compact: boolean; fill: number; smallerDisc?: boolean }) {
  // The used props are listed one by one because callers spread the whole screen's props into
  // Power. No orbit is passed here, and the callers in this module ask for the compact form with a
  // fill of 0.
  return (
    <PowerButton
      connectedSince={props.connectedSince}
      attemptStartedAt={props.attemptStartedAt}
      connecting={props.connecting}
      stopping={props.stopping}
      reconnecting={props.reconnecting}
      compact={props.compact}
      smallerDisc={props.smallerDisc}
      landscape={props.landscape}
      fill={props.fill}
      onPressed={props.onTogglePower}
    />
  );
}

/**
 * Turns the connection flags into one on/off value and animates it. That single tween drives both
 * the disc's fill and the orbit's progress, so the two cannot drift apart.
 */
function DiscStage(props: HomeScreenProps & { stageWidth: number; placement: DiscPlacement }) {
  const { placement, connectedSince, connecting, stopping, reconnecting, phoneLayout, landscape } = props;
  const duration = useMotionDuration();
  // Stricter than connectedSince alone: a pending disconnect or a reconnect ends it at once. The
  // orbit can be dragged only while this holds.
  const connected = connectedSince !== null && !connecting && !stopping;
  // A first connect lights the disc before the connection stands. With connecting and reconnecting
  // both true the result is false, and stopping turns it off in every case.
  const lit = connected || (connecting && !stopping && !reconnecting);
  // The tween and the orbit follow this value and not lit, because the hook also takes into
  // account whether another page covers the shell.
  const value = useCoveredSwitchReplay(lit, reconnecting, props.covered);
  // Switching on takes 450 ms in the phone layout and 530 ms otherwise; switching off takes 260 ms
  // in both. The durations pass through the motion hook first.
  const t = useTween(value ? 1 : 0, duration(value ? (phoneLayout ? 450 : 530) : 260));
  // The fill is complete at 85% of the tween while the orbit uses t to the end. For example, t =
  // 0.425 gives 0.5, and anything from 0.85 up gives 1.
  const fill = Math.min(1, t / 0.85);
  const size = placement.size;
  // A function because the same button is drawn either inside Orbit, which supplies the orbit
  // argument, or alone with null.
  const button = (orbit: Parameters<typeof PowerButton>[0]['orbit']) => (
    <div style={{ width: size, height: size, flex: 'none' }}>
      <PowerButton
        expectedDiscSize={laidOut(size)}
        connectedSince={connectedSince}
        attemptStartedAt={props.attemptStartedAt}
        connecting={connecting}
        stopping={stopping}
        reconnecting={reconnecting}
        smallerDisc={size < 184}
        landscape={landscape}
        fill={fill}
        orbit={orbit}
        onPressed={props.onTogglePower}
      />
    </div>
  );
  // The height follows the placement even when the orbit icons are turned off, so that setting
  // does not shift what lies around the disc.
  return (
    <div
      data-testid="power-stage"
      style={{
        width: props.stageWidth,
        height: placement.orbitHeight ?? size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {placement.showOrbit && props.showOrbitIcons ? (
        <Orbit
          active={value}
          draggable={connected}
          fixed={phoneLayout}
          progress={t}
          buttonSize={size}
          spriteSize={placement.spriteSize ?? (landscape ? 21 : 28)}
          expectedSize={discStageSize(placement, props.stageWidth)}
        >
          {(orbit) => button(orbit)}
        </Orbit>
      ) : (
        button(null)
      )}
    </div>
  );
}

// ---- the heading ----

function Heading({
  height,
  scale,
  hidden,
  mood,
}: {
  height: number;
  scale: number;
  /**
   * Applied as visibility, which keeps the box in the column; removing the heading would make the
   * content jump under the user's finger while scrolling.
   */
  hidden: boolean;
  mood: _Mood;
}) {
  return (
    <div
      style={{
        height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        visibility: hidden ? 'hidden' : undefined,
      }}
    >
      <LumiroWordmark scale={scale} />
      <Mascot mood={mood} scale={scale} />
    </div>
  );
}

/**
 * In turns: -1/30 is 12 degrees counter-clockwise. The inline style and both ends of the spin
 * build on it and have to agree.
 */
const _restingTurn = -1 / 30;

/**
 * Shows the picture for the mood and spins it once per tap through the Web Animations API, so the
 * spin causes no React render.
 */
function Mascot({ mood, scale }: { mood: _Mood; scale: number }) {
  const l10n = useLumiroLocalization();
  const reducedMotion = useReducedMotion();
  const picture = useRef<HTMLImageElement | null>(null);
  const spin = useRef<Animation | null>(null);
  // Cancels a spin still running when the mascot unmounts. The ref is read inside the cleanup, at
  // unmount, because the animation does not exist yet when the effect runs.
  useEffect(() => () => spin.current?.cancel(), []);
  const onTap = () => {
    const element = picture.current;
    // A tap during a spin is ignored, since a second animation would snap the picture back to its
    // start. Reduced motion drops the spin altogether.
    if (!element || reducedMotion || spin.current?.playState === 'running') return;
    // Environments without the Web Animations API, such as jsdom, just do nothing on a tap.
    if (typeof element.animate !== 'function') return;
    // Runs from -12 to 348 degrees, exactly one turn. Start and end look the same as the inline
    // transform, so the picture does not jump when the animation ends and its effect is removed.
    spin.current = element.animate(
      [{ transform: `rotate(${_restingTurn}turn)` }, { transform: `rotate(${_restingTurn + 1}turn)` }],
      { duration: 1280, easing: curves.easeInOutCubic },
    );
  };
  // The tap target is larger than the 32 px picture, and both grow with the heading's scale.
  const box = 44 * scale;
  return (
    <MotionTap
      onTap={onTap}
      borderRadius={18 * scale}
      aria-label={l10n.tr('spin_the_mascot')}
      style={{ width: box, height: box, flex: 'none', display: 'grid', placeItems: 'center' }}
    >
      <img
        ref={picture}
        src={assetUrl(`assets/mascot/${mood}.svg`)}
        alt=""
        aria-hidden="true"
        width={32 * scale}
        height={32 * scale}
        style={{ transform: `rotate(${_restingTurn}turn)`, display: 'block' }}
      />
    </MotionTap>
  );
}

// ---- the connection error ----

function ErrorSlot({
  errorText,
  slot,
}: {
  errorText: string | null;
  /**
   * Comes from useErrorSlot in the parent, because the layout needs the same height.
   */
  slot: { height: number; lines: number };
}) {
  // The notice is taken out of the flow and pinned to the bottom edge. A chip taller than the slot
  // grows upward, by at most 20 px, and the button below keeps its place.
  return (
    <div style={{ height: slot.height, flex: 'none', position: 'relative' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: slot.height + 20,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <TransientNotice message={errorText} lines={slot.lines} />
      </div>
    </div>
  );
}

const _noticeEnter = keyframes({
  from: { opacity: 0, transform: 'scale(0.97)' },
  to: { opacity: 1, transform: 'scale(1)' },
});

/**
 * Played with "forwards", so the chip stays invisible between the end of the fade and the render
 * that removes it.
 */
const _noticeLeave = keyframes({
  from: { opacity: 1, transform: 'scale(1)' },
  to: { opacity: 0, transform: 'scale(0.97)' },
});

// Keyframes exist only once the style engine has seen them: an inline style's animation would name nothing.
const _NoticeBox = styled('div', { shouldForwardProp: (prop) => prop !== 'motion' })<{ motion: string }>(
  ({ motion }) => ({ animation: motion }),
);

/**
 * Shows a message for 6 s each time it changes; the same message staying on does not show
 * again. A leaving chip fades out in place while the next one fades in.
 */
function TransientNotice({ message, lines }: { message: string | null; lines: number }) {
  const duration = useMotionDuration();
  // Starts from the message itself, so an error already present at mount is shown straight away.
  const [shown, setShown] = useState<string | null>(message);
  // Holds the text that is fading out, apart from shown, so that two chips can be on screen at
  // once.
  const [leaving, setLeaving] = useState<string | null>(null);
  // The message seen by the last render, kept to detect a change while rendering.
  const [previous, setPrevious] = useState(message);
  const ms = duration(260);
  // State is set during render, so React renders again before it commits and no frame shows the
  // old text as current. Going from A to B leaves A fading and B shown; going from A to null
  // leaves A fading and nothing shown.
  if (previous !== message) {
    // Has to be updated in the same pass, or the comparison would stay true and the component
    // would render without end.
    setPrevious(message);
    // After the 6 s are over shown is null, so a notice that has already gone does not fade out a
    // second time.
    if (shown !== null && shown !== message) setLeaving(shown);
    setShown(message);
  }
  // Without animations nothing fades out, so nothing waits for a fade to end.
  if (ms === 0 && leaving !== null) setLeaving(null);
  // Depends on the message alone, so renders for other reasons do not restart the 6 s.
  useEffect(() => {
    if (message === null) return;
    // Moves the text from shown to leaving. The message prop is unchanged by this, so the
    // comparison above does not bring the notice back.
    const timer = setTimeout(() => {
      setLeaving(message);
      setShown(null);
    }, _noticeDurationMs);
    // Without this, the timer of a replaced message would hide the newer one too early.
    return () => clearTimeout(timer);
  }, [message]);
  // Both chips share one grid cell and overlap. The "leaving:" prefix gives the outgoing chip a
  // key of its own, so it mounts as a new element, plays its fade from the start and cannot clash
  // with a shown chip of the same text.
  return (
    <div style={{ display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
      {leaving !== null && ms > 0 && (
        <NoticeChip
          key={`leaving:${leaving}`}
          text={leaving}
          lines={lines}
          leaving
          animation={`${_noticeLeave} ${ms}ms ${curves.easeInCubic} forwards`}
          onAnimationEnd={() => setLeaving(null)}
        />
      )}
      {shown !== null && (
        <NoticeChip
          key={shown}
          text={shown}
          lines={lines}
          leaving={false}
          animation={`${_noticeEnter} ${ms}ms ${curves.easeOutCubic}`}
        />
      )}
    </div>
  );
}

function NoticeChip(props: {
  text: string;
  lines: number;
  /**
   * An outgoing chip loses its status role, live region and test id and is hidden from assistive
   * technology, so just the current notice is announced and found.
   */
  leaving: boolean;
  animation: string;
  /**
   * Passed for the outgoing chip, which uses it to remove itself when its fade ends.
   */
  onAnimationEnd?: () => void;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  return (
    <_NoticeBox
      motion={props.animation}
      role={props.leaving ? undefined : 'status'}
      aria-live={props.leaving ? undefined : 'polite'}
      aria-hidden={props.leaving || undefined}
      data-testid={props.leaving ? undefined : 'connection-error'}
      onAnimationEnd={props.onAnimationEnd}
      style={{
        gridArea: '1 / 1',
        maxWidth: 600,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '9px 14px 9px 12px',
        borderRadius: 14,
        background: alpha(palette.red, 0.1),
        border: `1px solid ${alpha(palette.red, 0.55)}`,
      }}
    >
      <WebIcon name="info" size={18} color={palette.red} />
      <span
        style={{
          ...golos(_noticeText.size, {
            weight: _noticeText.weight,
            lineHeight: _noticeText.lineHeight,
            color: palette.red,
          }),
          display: '-webkit-box',
          WebkitLineClamp: props.lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {l10n.localizeMessage(props.text)}
      </span>
    </_NoticeBox>
  );
}

// ---- the tiles ----

function ControlTile({
  color,
  landscape,
  onTap,
  children,
  ...aria
}: {
  color: string;
  landscape: boolean;
  /**
   * Without a handler the tile is plain content: no MotionTap is rendered and the aria props are
   * dropped with it.
   */
  onTap?: () => void;
  children: ReactNode;
  role?: 'switch';
  'aria-checked'?: boolean;
  'aria-label'?: string;
}) {
  // Built once so that the tappable and the plain tile look the same.
  const body = (
    <div
      style={{
        minHeight: tileMinHeight(landscape),
        boxSizing: 'border-box',
        padding: `${landscape ? 15 : 13}px 16px`,
        background: color,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
      }}
    >
      {children}
    </div>
  );
  return (
    <LumiroCardEdge radius={22}>
      {onTap ? (
        <MotionTap onTap={onTap} borderRadius={22} style={{ width: '100%' }} {...aria}>
          {body}
        </MotionTap>
      ) : (
        body
      )}
    </LumiroCardEdge>
  );
}

/**
 * Used in light and dark themes alike, with white ink on top of it.
 */
const _lteActiveColor = '#3049E8';

/**
 * Draws the location tile and, where allowed, the LTE tile. While LTE is on, the location tile
 * cannot be tapped, loses its chevron and gains a line saying that the server is chosen
 * automatically.
 */
function NetworkControls(props: HomeScreenProps) {
  const { location, lteActive, landscape } = props;
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const titleSize = landscape ? 18 : 16;
  // LTE takes precedence over a chosen location, and a null location reads as automatic. The icon
  // beside the title depends on the location alone.
  const title = lteActive
    ? l10n.tr('allowlist')
    : location === null
      ? l10n.tr('automatic')
      : l10n.localizeMessage(location.name);
  // Colours the icon and both lines of the LTE tile, so they change together with its background.
  const lteInk = lteActive ? '#FFFFFF' : palette.blue;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: tileGap }}>
      <ControlTile
        color={palette.surface}
        landscape={landscape}
        onTap={lteActive ? undefined : props.onOpenLocations}
      >
        <span style={{ width: 34, flex: 'none', display: 'grid', placeItems: 'center' }}>
          {location === null ? (
            <WebIcon name="zap" size={24} color={palette.blue} />
          ) : (
            <LocationFlag
              countryCode={location.countryCode}
              width={34}
              height={24}
              radius={4}
              fallbackColor={palette.blue}
            />
          )}
        </span>
        <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <span
            data-testid="location-title"
            style={{
              ...golos(titleSize, { weight: 650, lineHeight: 1.2, color: palette.ink }),
              display: 'block',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </span>
          {lteActive && (
            <span
              style={{
                ...golos(12, { lineHeight: 1.35, color: palette.muted }),
                display: 'block',
                marginTop: 3,
              }}
            >
              {l10n.tr('the_server_is_selected_automatically')}
            </span>
          )}
        </span>
        {!lteActive && <WebIcon name="chevron-right" size={20} color={palette.muted} />}
      </ControlTile>
      {props.showLteCard && (
        <ControlTile
          color={lteActive ? _lteActiveColor : palette.dark ? '#292E46' : '#D5DEFC'}
          landscape={landscape}
          onTap={props.onToggleLte}
          role="switch"
          aria-checked={lteActive}
          aria-label={l10n.tr('lte_for_mobile_networks')}
        >
          <WebIcon name="signal" size={24} color={lteInk} />
          <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
            <span
              style={{
                ...golos(titleSize, { weight: 650, lineHeight: 1.2, color: lteInk }),
                display: 'block',
              }}
            >
              LTE
            </span>
            <span
              style={{
                ...golos(landscape ? 14 : 12, { lineHeight: 1.35, color: lteInk }),
                display: 'block',
                marginTop: 3,
              }}
            >
              {l10n.tr('for_mobile_networks')}
            </span>
          </span>
          <MotionSwitch
            value={lteActive}
            width={landscape ? 48 : 40}
            height={landscape ? 28 : 24}
            thumbSize={landscape ? 22 : 18}
            activeColor="rgba(255, 255, 255, 0.28)"
            inactiveColor={`color-mix(in srgb, ${palette.blue} 65%, ${palette.background})`}
          />
        </ControlTile>
      )}
    </div>
  );
}
