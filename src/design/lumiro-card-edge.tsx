import type { CSSProperties, ReactNode } from 'react';

export interface LumiroCardEdgeProps {
  /** The card body; it paints its own surface. */
  children: ReactNode;
  /** Corner radius in logical pixels. */
  radius: number;
  style?: CSSProperties;
}

const _rim: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  padding: 1,
  // A 1-px ring (the padding box minus the content box) lit from the top.
  background: 'linear-gradient(to bottom, rgba(255, 255, 255, 0.06) 0%, rgba(255, 255, 255, 0) 50%)',
  mask: 'linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0)',
  WebkitMask: 'linear-gradient(#000 0 0) content-box xor, linear-gradient(#000 0 0)',
};

/** A card's frame: rounded corners, one soft drop shadow and a faint highlight rim. */
export function LumiroCardEdge({ children, radius, style }: LumiroCardEdgeProps) {
  return (
    <div
      style={{
        position: 'relative',
        borderRadius: radius,
        boxShadow: '0 5px 14px -12px rgba(0, 0, 0, 0.302)',
        ...style,
      }}
    >
      <div style={{ borderRadius: radius, overflow: 'hidden', height: '100%' }}>{children}</div>
      <span aria-hidden="true" style={{ ..._rim, borderRadius: radius }} />
    </div>
  );
}
