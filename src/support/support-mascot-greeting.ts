import { ChangeNotifier } from '../platform/listenable';

/** How often the mascot greets while shown, and how long one greeting lasts. */
export const greetingPeriodMs = 6000;
export const greetingDurationMs = 800;

/** The mascot's lift (logical pixels, upwards) and clockwise turn (degrees) at greeting value `g`. */
export function mascotPose(g: number): { lift: number; turn: number } {
  return { lift: 6 * g, turn: 9 * g - 12 };
}

/**
 * When the support tab's mascot greets: every 6 s while animations are allowed, once at
 * once when they become allowed, and on a tap; never while a greeting runs or while
 * animations are off (another tab shown, or reduced motion).
 */
export class SupportMascotGreeting extends ChangeNotifier {
  /** Counts the greetings begun; the view starts one for each new value. */
  greetings = 0;
  running = false;

  #timer: ReturnType<typeof setInterval> | null = null;
  #end: ReturnType<typeof setTimeout> | null = null;

  /** The mascot's surroundings changed: whether animations may run there now. */
  update(animationsAllowed: boolean): void {
    if (this.disposed) return;
    if (!animationsAllowed) {
      this.#stopTimer();
      if (this.running) this.#reset();
      return;
    }
    if (this.#timer !== null) return;
    this.#timer = setInterval(() => this.play(), greetingPeriodMs);
    this.play();
  }

  play(): void {
    if (this.disposed || this.#timer === null || this.running) return;
    this.greetings++;
    this.running = true;
    this.#end = setTimeout(() => {
      this.#end = null;
      this.running = false;
      this.notifyListeners();
    }, greetingDurationMs);
    this.notifyListeners();
  }

  #reset(): void {
    if (this.#end !== null) clearTimeout(this.#end);
    this.#end = null;
    this.running = false;
    this.notifyListeners();
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  override dispose(): void {
    this.#stopTimer();
    if (this.#end !== null) clearTimeout(this.#end);
    super.dispose();
  }
}
