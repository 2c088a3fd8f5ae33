import { easing, interval } from '../design/easing';
import type { MessageKey } from '../l10n';
import type { VisibleOrbit } from './orbit-motion';
import { clamp, dot, length, scale, smoothstep, vec, type Vec } from './vec';

/** The connection facts the power button shows. */
export interface PowerButtonFacts {
  /** When the tunnel connected; none while not connected. */
  readonly connectedSince: Date | null;
  /** The user's connect tap (phones only). */
  readonly attemptStartedAt: Date | null;
  readonly connecting: boolean;
  readonly stopping: boolean;
  readonly reconnecting: boolean;
}

/** The label and the elapsed time shown on the disc. */
export interface PowerStatus {
  readonly label: string;
  readonly time: string;
}

export function isConnected(f: PowerButtonFacts): boolean {
  return f.connectedSince !== null && !f.connecting && !f.stopping;
}

export function showsStatus(f: PowerButtonFacts): boolean {
  return isConnected(f) || (f.connecting && !f.stopping && !f.reconnecting);
}

/** True while the shown time can change, so a 1-second timer must run. */
export function ticks(f: PowerButtonFacts): boolean {
  return isConnected(f) || (f.attemptStartedAt !== null && f.connecting && !f.stopping && !f.reconnecting);
}

/** The stage's disc is lit while connected, or while connecting and not stopping. */
export function stageLit(connectedSince: Date | null, connecting: boolean, stopping: boolean): boolean {
  const connected = connectedSince !== null && !connecting && !stopping;
  return connected || (connecting && !stopping);
}

/** H:MM:SS, hours unpadded; negative durations count as zero. */
export function formatConnectionTime(durationMs: number): string {
  const s = Math.max(0, Math.trunc(durationMs / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

/**
 * The status shown: on phones the time runs from the tap, already while connecting; on TV
 * (no tap time) it shows 0:00:00 while connecting and runs from the connected time.
 */
export function buttonStatus(f: PowerButtonFacts, nowMs: number, connectedLabel: string): PowerStatus | null {
  if (!showsStatus(f)) return null;
  if (!isConnected(f) && f.attemptStartedAt === null) return { label: connectedLabel, time: '0:00:00' };
  const start = f.attemptStartedAt ?? f.connectedSince;
  return { label: connectedLabel, time: formatConnectionTime(nowMs - (start?.getTime() ?? nowMs)) };
}

export function actionLabelKey(f: PowerButtonFacts): MessageKey {
  if (f.stopping) return 'disconnecting';
  if (f.connecting) return 'cancel_action';
  return f.connectedSince !== null ? 'disconnect_vpn' : 'connect';
}

export function stateLabelKey(f: PowerButtonFacts): MessageKey | null {
  if (f.reconnecting) return 'vpn_reconnecting_label';
  return f.connectedSince !== null ? 'vpn_connected' : null;
}

/** The lit face's radius inside a disc of radius `r`: the rim is 15 to 18.75 wide. */
export function faceRadius(r: number): number {
  return r - (clamp((r - 88) * 0.06, 0, 2.5) + 10) * 1.5;
}

/** ARGB colour blend, as the toolkit's colour lerp does per channel. */
export function lerpColor(a: number, b: number, t: number): number {
  const channel = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t) & 0xff;
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** Stops of the rim gradient. */
export const rimGradientStops = [0, 0.36, 1] as const;
/** The rim gradient runs from this alignment to its mirror (units of the half box). */
export const rimGradientStart = vec(-0.799582, -1.140867);
/** The same direction as a CSS angle; its gradient line matches the alignment's length. */
export const rimGradientCssAngle = (Math.atan2(-rimGradientStart.x, rimGradientStart.y) * 180) / Math.PI;

/** The rim gradient's three colours, each blended towards white by `light`. */
export function rimGradientColors(dark: boolean, fill: number, light = 0): [number, number, number] {
  const first = dark ? lerpColor(0xff6473ac, 0xff8192dd, fill) : lerpColor(0xffa2b0f0, 0xff839aff, fill);
  const last = dark ? 0xff252e51 : 0xff3a49b4;
  return [first, 0xff3049e8, last].map((c) => lerpColor(c, 0xffffffff, light)) as [number, number, number];
}

/** The rim gradient as CSS, for masking the power icon. */
export function rimGradientCss(dark: boolean, fill: number, light = 0): string {
  const [a, b, c] = rimGradientColors(dark, fill, light);
  return `linear-gradient(${rimGradientCssAngle}deg, ${cssColor(a)} 0%, ${cssColor(b)} 36%, ${cssColor(c)} 100%)`;
}

/** How much of the status text shows, from the text tween `v` and the fill. */
export function discTextAmount(hasStatus: boolean, v: number, fill: number): number {
  return hasStatus ? Math.min(v, interval(fill, 0.28, 0.8, easing.easeOut)) : 0;
}

/** How far the power icon is tinted towards white, from the text tween `v` and the fill. */
export function discIconTint(hasStatus: boolean, v: number, fill: number): number {
  return hasStatus ? Math.min(v, interval(fill, 0.34, 0.68)) : 0;
}

/** The top edge of the dark liquid inside the face of radius `f` centred on `c`. */
export interface LiquidEdge {
  readonly start: Vec;
  readonly control1: Vec;
  readonly control2: Vec;
  readonly end: Vec;
  readonly bottom: number;
}

export function liquidEdge(c: Vec, f: number, fill: number): LiquidEdge {
  const left = c.x - f;
  const right = c.x + f;
  const bottom = c.y + f;
  const level = bottom - 2 * f * fill;
  const amp = f * 0.15 * Math.sin(Math.PI * fill);
  const w = 0.585 * Math.sin(2 * Math.PI * fill);
  return {
    start: vec(left, level + amp * (w + 0.3)),
    control1: vec(c.x - 0.5 * f, level - amp * (1 - w)),
    control2: vec(c.x + 0.45 * f, level + amp * (1.15 - w)),
    end: vec(right, level - amp * (w + 0.48)),
    bottom,
  };
}

/** The 144 directions of the dented rim, shared by every disc. */
export const rimDirections: readonly Vec[] = Array.from({ length: 144 }, (_, i) =>
  vec(Math.cos((2 * Math.PI * i) / 144), Math.sin((2 * Math.PI * i) / 144)),
);
const _dentCosine = Math.cos(0.8 * Math.acos(0.948));

/**
 * How deep the rim dents in each of the 144 directions where orbit icons pass close to
 * the face of radius `f`; none when nothing dents (no orbit, a still rim, icons far out).
 */
export function rimIndentations(
  f: number,
  orbit: VisibleOrbit | null,
  rimMotion: number,
): Float64Array | null {
  if (!orbit || rimMotion === 0) return null;
  const kept: { axis: Vec; depth: number }[] = [];
  for (const p of orbit.offsets) {
    const d = length(p);
    if (d <= Math.max(f - 6, 0)) continue;
    const strength = orbit.path.indentationStrength(d);
    if (strength === 0) continue;
    kept.push({
      axis: scale(p, 1 / d),
      depth: Math.min(2.7, f * 0.025) * rimMotion * clamp((d - f + 6) / 28) * strength,
    });
  }
  if (kept.length === 0) return null;
  return Float64Array.from(rimDirections, (u) =>
    kept.reduce(
      (deepest, { axis, depth }) =>
        Math.max(deepest, depth * smoothstep(clamp((dot(u, axis) - _dentCosine) / (1 - _dentCosine)))),
      0,
    ),
  );
}
