// Mass 1, stiffness 84, damping 2√84: critically damped, so the pull returns without
// overshoot. Tolerances: distance 0.25, velocity 2.
const _omega = Math.sqrt(84);
const _distanceTolerance = 0.25;
const _velocityTolerance = 2;

/** The spring that brings a released pull from `start` back to 0 (no initial velocity). */
export class ReturnSpring {
  readonly start: number;

  constructor(start: number) {
    this.start = start;
  }

  position(t: number): number {
    return this.start * (1 + _omega * t) * Math.exp(-_omega * t);
  }

  velocity(t: number): number {
    return -this.start * _omega * _omega * t * Math.exp(-_omega * t);
  }

  isDone(t: number): boolean {
    return Math.abs(this.position(t)) < _distanceTolerance && Math.abs(this.velocity(t)) < _velocityTolerance;
  }
}
