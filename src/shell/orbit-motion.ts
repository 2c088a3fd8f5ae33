import { easing } from '../design/easing';
import { ValueNotifier } from '../platform/listenable';
import { OrbitPath } from './orbit-path';
import { ReturnSpring } from './return-spring';
import { clamp, cross, dot, length, scale, sub, vec, zeroVec, type Vec } from './vec';

/** What the orbit's caller decides. */
export interface OrbitConfig {
  /** The icons are out. */
  readonly active: boolean;
  /** Drags spin the ring. */
  readonly draggable: boolean;
  /** One fixed ring: no breathing, drift, pull or launch (phones). */
  readonly fixed: boolean;
  /** The caller's launch progress, 0..1. */
  readonly progress: number;
  /** Disc diameter. */
  readonly buttonSize: number;
  /** Icon size. */
  readonly spriteSize: number;
}

/** The icons as they are drawn now, shared by the painter and the disc's dents. */
export interface VisibleOrbit {
  readonly offsets: readonly Vec[];
  readonly path: OrbitPath;
}

export const orbitIconCount = 8;

const _exitMs = 620;
const _restingSpin = (2 * Math.PI) / 100;
const _maxSpin = 28;
const _launchEnd = 2.915;

/**
 * The motion of the orbit of service icons: entry and exit, the slow turn, drag and fling,
 * and on TV the breathing, drift, pull and launch. A plain state holder that the element
 * drives with frame times and pointer events; it says when it needs frames (`ticking`).
 */
export class OrbitMotion {
  /** Fires when the icons must be repainted. */
  readonly paintTick = new ValueNotifier(0);
  /** Fires when the disc's rim must be repainted (only while the rim can move). */
  readonly rimTick = new ValueNotifier(0);
  /** True while the orbit needs frames. */
  readonly ticking = new ValueNotifier(false);

  config: OrbitConfig;
  radiusScale = 0;
  angle = 0;
  spinVelocity = 0;
  dragVelocity = 0;
  drift = 0;
  boost = 0;
  launchTime: number | null = null;
  breathTime = 0;
  pull = 0;
  pullDirection: Vec = zeroVec;
  reducedMotion = false;
  /** Set by the element once the icon atlas is drawn. */
  atlasReady = false;
  /** The element's laid-out size; none before layout. */
  size: { width: number; height: number } | null = null;

  #rimMoving = false;
  #lastElapsed: number | null = null;
  #exitFrom = 0;
  #exitElapsed = 0;
  #dragPosition: Vec | null = null;
  #dragTimestamp: number | null = null;
  #dragStartDistance = 0;
  #pullAtStart = 0;
  #springTime = 0;
  #returnSpring: ReturnSpring | null = null;
  #offsets: { width: number; height: number; tick: number; visible: VisibleOrbit } | null = null;

  constructor(config: OrbitConfig, reducedMotion: boolean) {
    this.config = config;
    this.reducedMotion = reducedMotion;
    this.#sync();
  }

  /** The element was laid out (none while it has no area). */
  resize(size: { width: number; height: number } | null): void {
    this.size = size;
    this.invalidatePaint();
  }

  /** The icon atlas is drawn: the icons can show. */
  markAtlasReady(): void {
    this.atlasReady = true;
    this.invalidatePaint();
  }

  get dragging(): boolean {
    return this.#dragPosition !== null;
  }

  /** The platform's reduced-motion setting changed (or was read for the first time). */
  setReducedMotion(reducedMotion: boolean): void {
    if (reducedMotion === this.reducedMotion) return;
    this.reducedMotion = reducedMotion;
    this.#sync();
  }

  /** A new configuration from the caller. */
  update(next: OrbitConfig): void {
    const old = this.config;
    this.config = next;
    if (next.active !== old.active) {
      this.#exitFrom = next.active && this.radiusScale === 0 && !next.fixed ? 0.74 : this.radiusScale;
      if (next.active && !this.reducedMotion) {
        this.boost = 0.52;
        if (!next.fixed) this.launchTime = 0;
      }
      this.#exitElapsed = 0;
      this.#sync();
    }
    if (!next.draggable && this.dragging) {
      this.spinVelocity = this.dragVelocity;
      this.#releasePull();
    }
    // The caller rebuilds the orbit on every frame of its progress tween, so the ring grows with it.
    if (next.active && !this.reducedMotion) this.radiusScale = this.#entryRadius();
    if (
      next.active !== old.active ||
      next.progress !== old.progress ||
      next.buttonSize !== old.buttonSize ||
      next.spriteSize !== old.spriteSize ||
      next.fixed !== old.fixed
    ) {
      this.invalidatePaint();
    }
  }

  #entryRadius(): number {
    return this.#exitFrom + (1 - this.#exitFrom) * (1 - (1 - this.config.progress) ** 3);
  }

  #sync(): void {
    const { active, fixed } = this.config;
    if (this.reducedMotion) {
      // A pull held by a running drag stays until the drag ends.
      this.#stopMotion(!this.dragging);
      this.radiusScale = active ? 1 : 0;
      this.invalidatePaint();
      return;
    }
    if (!this.ticking.value && (active || this.radiusScale > 0)) {
      if (active && this.radiusScale === 0) {
        this.#exitFrom = fixed ? 0 : 0.74;
        this.radiusScale = this.#entryRadius();
      }
      this.#exitElapsed = 0;
      this.ticking.value = true;
    }
  }

  /** How far the ring flies out at launch, 0..0.52 of the way to the limit. */
  launchOutward(): number {
    const t = this.launchTime;
    if (t === null) return 0;
    if (t <= 0.265) return 0.52 * Math.sin(((Math.PI / 2) * t) / 0.265);
    return 0.26 * (1 + Math.cos(Math.PI * clamp((t - 0.53) / 2.385)));
  }

  /** How strongly the rim may dent now: only during the launch and the retraction. */
  rimMotion(): number {
    if (this.reducedMotion || this.radiusScale <= 0) return 0;
    const a = this.config.active ? this.config.progress : this.#exitElapsed / _exitMs;
    return easing.easeOut(clamp(a / 0.13)) * (1 - easing.easeOutCubic(clamp((a - 0.72) / 0.22)));
  }

  invalidatePaint(): void {
    this.paintTick.value += 1;
    const rim = this.rimMotion() > 0;
    if (rim || this.#rimMoving) this.rimTick.value += 1;
    this.#rimMoving = rim;
  }

  /** One frame; `elapsedMs` is the frame's time stamp. */
  tick(elapsedMs: number): void {
    if (!this.ticking.value) return;
    const { active, fixed, progress } = this.config;
    const dtMs = this.#lastElapsed === null ? 0 : Math.min(40, Math.max(0, elapsedMs - this.#lastElapsed));
    this.#lastElapsed = elapsedMs;
    const dt = dtMs / 1000;
    if (!active) {
      this.#exitElapsed = Math.min(_exitMs, this.#exitElapsed + dtMs);
      this.radiusScale = this.#exitFrom * (1 - (this.#exitElapsed / _exitMs) ** 2);
    }
    if (this.launchTime !== null) {
      this.launchTime += dt;
      if (this.launchTime >= _launchEnd) this.launchTime = null;
    }
    const extra = active ? (1 - progress) * 2.08 : 0;
    const b0 = this.boost;
    this.boost = b0 * Math.exp(-0.84 * dt);
    if (this.boost < 0.015) this.boost = 0;
    if (!this.dragging) {
      const k = Math.exp(-1.08 * dt);
      this.angle += dt * (extra + b0 + _restingSpin) + (this.spinVelocity * (1 - k)) / 1.08;
      this.spinVelocity *= k;
      if (Math.abs(this.spinVelocity) < 0.015) this.spinVelocity = 0;
      if (!fixed) this.breathTime += dt;
    } else {
      this.dragVelocity *= Math.exp(-4.5 * dt);
    }
    if (!fixed) {
      const speed = Math.abs(this.dragging ? this.dragVelocity : this.spinVelocity);
      const target = clamp((speed - 4) / 18);
      const rate = target > this.drift ? 9 : 3.5;
      this.drift += (target - this.drift) * (1 - Math.exp(-rate * dt));
      if (target === 0 && this.drift < 0.002) this.drift = 0;
      if (this.#returnSpring) {
        this.#springTime += dt / (2 * (1 + Math.min(speed / 8, 1.2)));
        this.pull = Math.max(0, this.#returnSpring.position(this.#springTime));
        if (this.#returnSpring.isDone(this.#springTime)) {
          this.pull = 0;
          this.#returnSpring = null;
        }
      }
    }
    this.invalidatePaint();
    if (!active && this.#exitElapsed >= _exitMs) this.#stopMotion(true);
  }

  /** Stops the frames and every movement; the pull too when `withPull`. */
  #stopMotion(withPull: boolean): void {
    this.ticking.value = false;
    this.#lastElapsed = null;
    this.spinVelocity = 0;
    this.dragVelocity = 0;
    this.drift = 0;
    this.boost = 0;
    this.launchTime = null;
    if (!withPull) return;
    this.pull = 0;
    this.#returnSpring = null;
  }

  /** The eight icon offsets for a size, computed once per paint tick and size. */
  iconOffsets(size: { width: number; height: number }): VisibleOrbit {
    const cached = this.#offsets;
    const tick = this.paintTick.value;
    if (cached && cached.width === size.width && cached.height === size.height && cached.tick === tick) {
      return cached.visible;
    }
    const { fixed, buttonSize, spriteSize } = this.config;
    const path = new OrbitPath(fixed, size, buttonSize, spriteSize);
    const pull = scale(this.pullDirection, this.pull);
    const drift = vec(Math.cos(this.angle) * this.drift, Math.sin(this.angle) * this.drift);
    const launch = this.launchOutward();
    const offsets = Array.from({ length: orbitIconCount }, (_, i) =>
      scale(
        path.iconPosition(orbitIconCount, i, pull, drift, this.angle, launch, this.breathTime),
        this.radiusScale,
      ),
    );
    const visible = { offsets, path };
    this.#offsets = { width: size.width, height: size.height, tick, visible };
    return visible;
  }

  /** The icons as drawn now, or none before the atlas, while collapsed, or before layout. */
  visibleOrbit(): VisibleOrbit | null {
    if (!this.atlasReady || this.radiusScale <= 0 || !this.size) return null;
    return this.iconOffsets(this.size);
  }

  #centre(): Vec | null {
    return this.size ? vec(this.size.width / 2, this.size.height / 2) : null;
  }

  /** A drag began at `position` (element coordinates); `timeStamp` in milliseconds. */
  dragStart(position: Vec, timeStamp: number): void {
    if (!this.config.draggable) return;
    const centre = this.#centre() ?? position;
    this.#dragPosition = position;
    this.#dragStartDistance = length(sub(position, centre));
    this.#pullAtStart = this.pull;
    this.#returnSpring = null;
    this.#dragTimestamp = timeStamp;
    this.dragVelocity = 0;
    this.spinVelocity = 0;
    this.boost = 0;
  }

  dragUpdate(position: Vec, timeStamp: number | null): void {
    const previous = this.#dragPosition;
    const centre = this.#centre();
    if (!previous || !centre) return;
    const prev = sub(previous, centre);
    const cur = sub(position, centre);
    this.#dragPosition = position;
    if (!this.config.fixed) {
      this.pull = Math.max(0, this.#pullAtStart + length(cur) - this.#dragStartDistance);
      if (length(cur) > 0) this.pullDirection = scale(cur, 1 / length(cur));
    }
    const delta = sub(position, previous);
    const step =
      length(prev) > 18 && length(cur) > 18
        ? Math.atan2(cross(prev, cur), dot(prev, cur))
        : (delta.x - delta.y) * 0.012;
    this.angle += step;
    if (timeStamp !== null && this.#dragTimestamp !== null && timeStamp > this.#dragTimestamp) {
      const dt = (timeStamp - this.#dragTimestamp) / 1000;
      this.dragVelocity = 0.26 * this.dragVelocity + 0.74 * clamp(step / dt, -_maxSpin, _maxSpin);
      this.#dragTimestamp = timeStamp;
    }
    this.invalidatePaint();
  }

  /** The drag ended with the pointer's `velocity` in logical pixels per second. */
  dragEnd(velocity: Vec): void {
    const position = this.#dragPosition;
    const a = this.dragVelocity;
    this.#releasePull();
    const centre = this.#centre();
    if (this.reducedMotion || !position || !centre) return;
    const rel = sub(position, centre);
    const rel2 = dot(rel, rel);
    const c = rel2 > 324 ? cross(rel, velocity) / rel2 : (velocity.x - velocity.y) * 0.012;
    const larger = Math.abs(a) >= Math.abs(c) ? a : c;
    this.spinVelocity = clamp(c !== 0 && Math.sign(c) !== Math.sign(a) ? c : larger, -_maxSpin, _maxSpin);
  }

  dragCancel(): void {
    this.#releasePull();
  }

  #releasePull(): void {
    if (!this.dragging) return;
    this.#dragPosition = null;
    this.#dragTimestamp = null;
    if (this.pull <= 0) return;
    if (this.reducedMotion) {
      this.pull = 0;
      this.invalidatePaint();
    } else {
      this.#springTime = 0;
      this.#returnSpring = new ReturnSpring(this.pull);
    }
  }
}
