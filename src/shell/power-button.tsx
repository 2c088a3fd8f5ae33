import { alpha, styled } from '@mui/material/styles';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { easing } from '../design/easing';
import { focusRing } from '../design/lumiro-theme';
import { golos } from '../design/golos';
import { curves, useMotionDuration } from '../design/motion-duration';
import { logicalCanvasContext } from '../design/logical-canvas';
import { useElementSizeRef } from '../design/use-element-size';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useReducedMotion } from '../platform/reduced-motion';
import { useTween } from '../design/use-tween';
import { WebIcon } from '../design/web-icon';
import { tr } from '../l10n';
import type { OrbitMotion } from './orbit-motion';
import {
  actionLabelKey,
  buttonStatus,
  discIconTint,
  discTextAmount,
  faceRadius,
  isConnected,
  rimIndentations,
  showsStatus,
  stateLabelKey,
  ticks,
  type PowerButtonFacts,
  type PowerStatus,
} from './power-disc';
import { paintDisc } from './power-disc-painter';
import { PowerIcon } from './power-icon';

export interface PowerButtonProps extends PowerButtonFacts {
  /** The full-width bar instead of the disc. */
  compact?: boolean;
  /** Smaller status text; for discs under 184 across. */
  smallerDisc?: boolean;
  /** Bar form at least 72 high instead of 64. */
  landscape?: boolean;
  /** How far the disc is lit, 0..1. */
  fill: number;
  /** The surrounding orbit, whose icons dent the rim. */
  orbit?: OrbitMotion | null;
  /** The disc's diameter as the caller's layout gives it; it stands until the disc is measured. */
  expectedDiscSize?: number;
  onPressed: () => void;
}

const _timeStyle = (color: string, size: number) => ({
  ...golos(size, { weight: 550, lineHeight: 1.13, color }),
  fontFeatureSettings: "'tnum'",
});

const _labelColor = '#D0D3DC';

function _sameStatus(a: PowerStatus | null, b: PowerStatus | null): boolean {
  return a?.label === b?.label && a?.time === b?.time;
}

/** The clock of the shown time: the current time, renewed every second while it can change. */
function useStatusClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const renew = () => setNow(Date.now());
    const first = setTimeout(renew, 0);
    const timer = setInterval(renew, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [running]);
  return now;
}

/**
 * The compact form: a filled bar drawn as the theme's contained, unelevated button, built on
 * the plain element because the first screen has no other use for the toolkit's buttons.
 * With a live status it turns to the connected colours.
 */
const _Bar = styled('button')(({ theme }) => {
  const { primary, action } = theme.palette;
  return {
    ...theme.typography.button,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    width: '100%',
    minWidth: 64,
    minHeight: 64,
    margin: 0,
    padding: '6px 16px',
    border: 0,
    borderRadius: 16,
    outline: 0,
    boxShadow: 'none',
    textTransform: 'none',
    textDecoration: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    userSelect: 'none',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    color: primary.contrastText,
    backgroundColor: primary.main,
    transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
      duration: theme.transitions.duration.short,
    }),
    '&[data-landscape]': { minHeight: 72 },
    // Touch screens keep no hover colour after a tap.
    '@media (hover: hover)': { '&:hover': { backgroundColor: primary.dark } },
    '&[data-status]': { backgroundColor: '#242E52', '&:hover': { backgroundColor: '#2C3763' } },
    // On the fill the ring takes the label's colour, which the fill sets off.
    '&:focus-visible': focusRing(primary.contrastText),
    '&:disabled': {
      pointerEvents: 'none',
      cursor: 'default',
      color: action.disabled,
      backgroundColor: action.disabledBackground,
    },
    '@media print': { printColorAdjust: 'exact' },
  };
});

const _Disc = styled('button')(({ theme }) => ({
  position: 'relative',
  display: 'block',
  width: '100%',
  height: '100%',
  padding: 0,
  border: 0,
  borderRadius: '50%',
  background: 'none',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  '&:disabled': { cursor: 'default' },
  '& > [data-focus-overlay]': { opacity: 0 },
  '&:focus-visible': { outline: 'none' },
  // The tint alone is too faint to find: a ring inside the disc goes with it.
  '&:focus-visible > [data-focus-overlay]': {
    opacity: 1,
    boxShadow: `inset 0 0 0 3px ${theme.palette.text.primary}`,
  },
}));

/**
 * The one control that connects and disconnects: a painted disc that fills with dark
 * liquid as the connection comes up, with the status and the elapsed time, or a compact
 * bar where the disc does not fit. It only reports taps.
 */
export function PowerButton(props: PowerButtonProps) {
  const {
    compact = false,
    smallerDisc = false,
    landscape = false,
    fill,
    orbit = null,
    expectedDiscSize,
    onPressed,
  } = props;
  const palette = useLumiroPalette();
  const duration = useMotionDuration();
  const reducedMotion = useReducedMotion();
  const valueId = useId();
  const now = useStatusClock(ticks(props));
  const status = buttonStatus(props, now, tr('connected'));
  // The status shown just before the button stopped showing one, kept while the fill drains.
  const [memory, setMemory] = useState<{ status: PowerStatus | null; last: PowerStatus | null }>({
    status,
    last: null,
  });
  if (!_sameStatus(memory.status, status)) {
    setMemory({ status, last: status ? null : (memory.status ?? memory.last) });
  }
  const lastStatus = showsStatus(props) ? null : memory.last;

  const actionLabel = tr(actionLabelKey(props));
  const stateKey = stateLabelKey(props);
  const value =
    stateKey === null ? '' : tr(stateKey) + (isConnected(props) && status ? `, ${status.time}` : '');
  const onTap = props.stopping ? undefined : onPressed;

  if (compact) {
    return (
      <_Bar
        type="button"
        disabled={!onTap}
        onClick={onTap}
        aria-label={actionLabel}
        aria-describedby={value ? valueId : undefined}
        data-landscape={landscape || undefined}
        data-status={status ? '' : undefined}
      >
        <span aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          {status ? (
            <PowerIcon palette={palette} size={20} t={1} fill={fill} />
          ) : (
            // The disc's untinted icon is the bar's own blue: on the bar it takes the label colour.
            <WebIcon name="power" size={20} color={palette.background} />
          )}
          {status && (
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
              <OneLine style={golos(14, { weight: 650, lineHeight: 1.2, color: _labelColor })}>
                {status.label}
              </OneLine>
              {/* The theme's on-primary colour is the page ground: readable on the light palette's
                  dark bar, invisible on the dark one's, where the time is white instead. */}
              <OneLine style={_timeStyle(palette.dark ? '#FFFFFF' : palette.background, 13)}>
                {status.time}
              </OneLine>
            </span>
          )}
        </span>
        <HiddenValue id={valueId} text={value} />
      </_Bar>
    );
  }

  return (
    <DiscForm
      fill={fill}
      orbit={orbit}
      expectedSize={expectedDiscSize}
      smallerDisc={smallerDisc}
      status={status ?? (fill > 0.28 ? lastStatus : null)}
      hasLiveStatus={status !== null}
      label={actionLabel}
      valueId={valueId}
      value={value}
      onTap={onTap}
      pressDuration={duration}
      reducedMotion={reducedMotion}
    />
  );
}

function OneLine({ children, style }: { children: ReactNode; style: CSSProperties }) {
  return (
    <span
      style={{
        ...style,
        display: 'block',
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {children}
    </span>
  );
}

function HiddenValue({ id, text }: { id: string; text: string }) {
  return (
    <span id={id} hidden>
      {text}
    </span>
  );
}

interface DiscFormProps {
  fill: number;
  orbit: OrbitMotion | null;
  expectedSize: number | undefined;
  smallerDisc: boolean;
  /** The status drawn, which may be the last one fading out. */
  status: PowerStatus | null;
  hasLiveStatus: boolean;
  label: string;
  valueId: string;
  value: string;
  onTap: (() => void) | undefined;
  pressDuration: (ms: number) => number;
  reducedMotion: boolean;
}

function DiscForm({
  fill,
  orbit,
  expectedSize,
  smallerDisc,
  status,
  hasLiveStatus,
  label,
  valueId,
  value,
  onTap,
  pressDuration,
  reducedMotion,
}: DiscFormProps) {
  const palette = useLumiroPalette();

  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [pressed, setPressed] = useState(false);
  const [{ width, height }, discRef] = useElementSizeRef(
    expectedSize === undefined ? null : { width: expectedSize, height: expectedSize },
  );
  const side = Math.min(width, height);
  const pressedNow = pressed && !reducedMotion;
  const v = useTween(hasLiveStatus ? 1 : 0, hasLiveStatus ? 0 : pressDuration(160), easing.easeOut);

  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target || side <= 0) return;
    const paint = () => {
      const context = logicalCanvasContext(target, side, side);
      if (!context) return;
      context.clearRect(0, 0, side, side);
      const face = faceRadius(side / 2) * (pressedNow ? 0.97 : 1);
      const dents = orbit ? rimIndentations(face, orbit.visibleOrbit(), orbit.rimMotion()) : null;
      paintDisc(context, side, { dark: palette.dark, fill, pressed: pressedNow, dents });
    };
    paint();
    orbit?.rimTick.addListener(paint);
    return () => orbit?.rimTick.removeListener(paint);
  }, [side, palette.dark, fill, pressedNow, orbit]);

  return (
    <_Disc
      ref={discRef}
      type="button"
      disabled={!onTap}
      aria-label={label}
      aria-describedby={value ? valueId : undefined}
      onClick={onTap}
      onPointerDown={(event) => event.button === 0 && onTap && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      data-power-disc=""
      style={{
        transform: `scale(${pressedNow ? 0.98 : 1})`,
        transition: `transform ${pressDuration(pressedNow ? 85 : 150)}ms ${curves.easeOutCubic}`,
      }}
    >
      <canvas
        ref={canvas}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      <span
        data-focus-overlay=""
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          backgroundColor: alpha(palette.blue, 0.15),
        }}
      />
      {side > 0 && <DiscContent status={status} side={side} v={v} fill={fill} smallerDisc={smallerDisc} />}
      <HiddenValue id={valueId} text={value} />
    </_Disc>
  );
}

function DiscContent({
  status,
  side,
  v,
  fill,
  smallerDisc,
}: {
  status: PowerStatus | null;
  side: number;
  v: number;
  fill: number;
  smallerDisc: boolean;
}) {
  const palette = useLumiroPalette();
  const column = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState(1);
  const face = faceRadius(side / 2);
  const box = face * Math.SQRT2 - 6;
  const c = discTextAmount(status !== null, v, fill);
  const iconSize = status ? side * 0.35 + (side * 0.23 - side * 0.35) * c : side * 0.35;
  const t = discIconTint(status !== null, v, fill);
  const labelSize = smallerDisc ? 13 : 15;
  const gap = smallerDisc ? 8 : 14;
  const blockHeight = status ? gap + labelSize * 1.16 + (status.time ? 3 + (labelSize - 1) * 1.13 : 0) : 0;

  // Scaled down (never up) to fit the square inside the face.
  useLayoutEffect(() => {
    const element = column.current;
    if (!element) return;
    const next = Math.min(1, box / Math.max(1, element.offsetWidth), box / Math.max(1, element.offsetHeight));
    if (Math.abs(next - fit) > 0.001) setFit(next);
  }, [box, fit, status, iconSize, c]);

  return (
    <span
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        ref={column}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', transform: `scale(${fit})` }}
      >
        <PowerIcon palette={palette} size={iconSize} t={t} fill={fill} />
        {status && (
          <span
            style={{
              height: blockHeight * c,
              opacity: c,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <span style={{ height: gap, flex: 'none' }} />
            <span
              style={{
                ...golos(labelSize, {
                  weight: 550,
                  lineHeight: 1.16,
                  letterSpacing: 0.45,
                  color: _labelColor,
                }),
                whiteSpace: 'nowrap',
                textAlign: 'center',
              }}
            >
              {status.label}
            </span>
            {status.time && (
              <span style={{ ..._timeStyle('#FFFFFF', labelSize - 1), marginTop: 3, whiteSpace: 'nowrap' }}>
                {status.time}
              </span>
            )}
          </span>
        )}
      </span>
    </span>
  );
}
