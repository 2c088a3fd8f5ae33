import { create } from 'qrcode';
import { useMemo } from 'react';

export interface LumiroQrCodeProps {
  /** The text the code carries. */
  text: string;
  /** Side of the drawing in logical pixels, quiet zone included. */
  size: number;
  /** The accessible name of the picture. */
  label: string;
}

/** The modules of a QR code as one SVG path: a unit square for each dark module. */
function _modulePath(text: string): { path: string; count: number } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(y, x)) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { path, count: modules.size };
}

const _quietZone = 4;

/** A QR code, dark on a white box in either theme, so that every camera reads it. */
export function LumiroQrCode({ text, size, label }: LumiroQrCodeProps) {
  const { path, count } = useMemo(() => _modulePath(text), [text]);
  const side = count + 2 * _quietZone;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-_quietZone} ${-_quietZone} ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#FFFFFF', borderRadius: 12 }}
    >
      <path d={path} fill="#000000" />
    </svg>
  );
}
