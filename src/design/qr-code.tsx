import { create } from 'qrcode';
import { useMemo } from 'react';

export interface QrCodeProps {
  /** The exact text the code carries. */
  text: string;
  /** Width and height in logical pixels. */
  size: number;
  /** What a screen reader says of it. */
  label: string;
}

/** The dark modules of a QR code as one SVG path, one unit per module. */
export function qrCodePath(text: string): { readonly size: number; readonly path: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(y, x)) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}

/** A QR code drawn in black; the caller puts it on white with room around it. */
export default function QrCode({ text, size, label }: QrCodeProps) {
  const code = useMemo(() => qrCodePath(text), [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <path d={code.path} fill="#000000" />
    </svg>
  );
}
