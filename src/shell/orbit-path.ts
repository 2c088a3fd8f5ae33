import { add, clamp, dot, length, scale, smoothstep, vec, type Vec } from './vec';

const _tiltAllowance = Math.cos((5 * Math.PI) / 180) + Math.sin((5 * Math.PI) / 180);

/**
 * The geometry of the orbit: the radii its icons may use in a given space around a disc
 * of a given size, and where each icon sits. Icons never pass `limit`, so an icon tilted
 * by up to 5 degrees still fits the space.
 */
export class OrbitPath {
  readonly fixed: boolean;
  readonly limit: number;
  readonly fixedRadius: number;
  readonly innerRadius: number;
  readonly outerRadius: number;

  constructor(
    fixed: boolean,
    size: { width: number; height: number },
    buttonSize: number,
    spriteSize: number,
  ) {
    this.fixed = fixed;
    this.limit = Math.max(0, Math.min(size.width, size.height) / 2 - ((spriteSize / 2) * _tiltAllowance + 2));
    this.fixedRadius = Math.min(this.limit, 0.95 * buttonSize);
    const gap = spriteSize < 21 ? spriteSize / 3 : 9;
    const base = buttonSize / 2 + spriteSize / 2 + gap;
    this.innerRadius = Math.min(this.limit, base + clamp((this.limit - base - 18) * 0.24, 0, 16));
    this.outerRadius = this.innerRadius + Math.min(30, (this.limit - this.innerRadius) * 0.64);
  }

  /** Icon `index` of `count`: icon 0 starts at the top, the others follow clockwise. */
  iconPosition(
    count: number,
    index: number,
    pull: Vec,
    drift: Vec,
    angle: number,
    launch: number,
    breath: number,
  ): Vec {
    const phase = this.fixed ? 0.5 : 0.5 + 0.5 * Math.sin(breath * (0.19 + 0.012 * index) + 1.9 * index);
    return this.position(pull, drift, angle - Math.PI / 2 + (index * 2 * Math.PI) / count, phase, launch);
  }

  /** The offset from the centre of an icon in direction `a`. */
  position(pull: Vec, drift: Vec, a: number, phase: number, launch: number): Vec {
    const u = vec(Math.cos(a), Math.sin(a));
    if (this.fixed) return scale(u, this.fixedRadius);
    const p = clamp(phase);
    const driftSize = length(drift);
    const d = clamp(driftSize);
    const l = clamp(launch);
    let r = this.innerRadius + (this.outerRadius - this.innerRadius) * p;
    r += (this.outerRadius + 0.2 * (this.limit - this.outerRadius) - r) * d;
    const r2 = r + (this.limit - r) * l;
    let result = scale(u, r2);
    const rem = this.limit - r2;
    const v = 0.7 * rem * d;
    if (v > 0) {
      const n = scale(drift, 1 / driftSize);
      result = add(result, scale(n, dot(u, n) * v));
    }
    const pullSize = length(pull);
    if (pullSize > 0 && rem !== 0) {
      const m = scale(pull, 1 / pullSize);
      const c = dot(u, m);
      if (c > 0) {
        const reach = rem - v;
        result = add(result, scale(m, c * c * (reach / (reach / pullSize + 1))));
      }
    }
    return result;
  }

  /** How strongly an icon at distance `x` from the centre dents the disc's rim, 0..1. */
  indentationStrength(x: number): number {
    const span = this.limit - this.innerRadius;
    if (span <= 0 || x >= this.limit - 1e-9) return 0;
    return smoothstep(clamp((this.limit - x) / span));
  }
}
