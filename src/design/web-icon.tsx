import { pictureUrl } from './asset-url';
import { useLumiroPalette } from './use-lumiro-palette';

export interface WebIconProps {
  /** The icon's name in the icon set. */
  name: string;
  /** Width and height in logical pixels. */
  size: number;
  /** Tint: a colour or a CSS gradient; `ink` when left out. */
  color?: string;
}

/** A line icon tinted with one colour: the icon's shape masks a plain fill. */
export function WebIcon({ name, size, color }: WebIconProps) {
  const palette = useLumiroPalette();
  const mask = `url("${pictureUrl('icons', name)}") center / 100% 100% no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-icon={name}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        background: color ?? palette.ink,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
