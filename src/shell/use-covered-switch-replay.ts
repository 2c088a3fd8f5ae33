import { useEffect, useState } from 'react';
import { useReducedMotion } from '../platform/reduced-motion';

const _replayMs = 650;

/**
 * The value the disc shows while a page covers the screen: frozen there, and after a
 * restart made meanwhile, off for a moment on return so the fill visibly comes back.
 */
export function useCoveredSwitchReplay(value: boolean, replay: boolean, covered: boolean): boolean {
  const reducedMotion = useReducedMotion();
  const [state, setState] = useState({ covered: false, frozen: false, pending: false, replays: 0 });
  const [replaysDone, setReplaysDone] = useState(0);
  let next = state;
  if (covered !== state.covered) {
    next = covered
      ? { ...state, covered, frozen: value, pending: replay }
      : {
          ...state,
          covered,
          pending: false,
          replays: state.replays + (state.pending && !reducedMotion ? 1 : 0),
        };
  } else if (covered && replay && !state.pending) {
    next = { ...state, pending: true };
  }
  if (next !== state) setState(next);
  useEffect(() => {
    if (next.replays === 0) return;
    const timer = setTimeout(() => setReplaysDone(next.replays), _replayMs);
    return () => clearTimeout(timer);
  }, [next.replays]);
  if (next.covered) return next.frozen;
  return next.replays !== replaysDone ? false : value;
}
