import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

/** Whether animations below may tick at all: false inside a tab page that is not selected. */
export const TickerMode = createContext(true);

/** True while the element is on screen and the page is visible: animations tick only then. */
export function useShownOnScreen(target: RefObject<Element | null>): boolean {
  const enabled = useContext(TickerMode);
  const [intersecting, setIntersecting] = useState(true);
  const [pageVisible, setPageVisible] = useState(
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  );
  // The element stays for the component's life: it is there once effects run.
  useEffect(() => {
    const element = target.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) =>
      setIntersecting(entries.some((e) => e.isIntersecting)),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [target]);
  useEffect(() => {
    const onChange = () => setPageVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return enabled && intersecting && pageVisible;
}

/** Calls `onFrame` with each frame's time stamp while `running`. */
export function useFrames(running: boolean, onFrame: (now: number) => void): void {
  useEffect(() => {
    if (!running) return;
    let frame = requestAnimationFrame(function step(now) {
      onFrame(now);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [running, onFrame]);
}
