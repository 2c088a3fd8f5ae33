import { styled } from '@mui/material/styles';
import type { PointerEvent, Ref } from 'react';
import { WebIcon } from './web-icon';

export interface LumiroIconButtonProps {
  /** The line icon's name. */
  icon: string;
  iconSize: number;
  /** Icon tint; `ink` when left out. */
  color?: string;
  /** Accessible name and tooltip. */
  label: string;
  onClick: () => void;
  /** The round touch target's side. */
  size: number;
  /** On TV: a 3-px outline of this colour inside the shape while focused. */
  focusRing?: string;
  ref?: Ref<HTMLButtonElement>;
  focusId?: string;
  onPointerDown?: (event: PointerEvent<HTMLButtonElement>) => void;
}

const _Button = styled('button')({
  flex: 'none',
  display: 'grid',
  placeItems: 'center',
  padding: 0,
  border: 0,
  borderRadius: '50%',
  background: 'none',
  cursor: 'pointer',
  '&[data-ring]:focus-visible': { outline: 'none', boxShadow: 'inset 0 0 0 3px var(--lumiro-focus-ring)' },
});

/** A round button showing one line icon, with its label as name and tooltip. */
export function LumiroIconButton({
  icon,
  iconSize,
  color,
  label,
  onClick,
  size,
  focusRing,
  ref,
  focusId,
  onPointerDown,
}: LumiroIconButtonProps) {
  return (
    <_Button
      ref={ref}
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      onPointerDown={onPointerDown}
      data-focus-id={focusId}
      data-ring={focusRing === undefined ? undefined : ''}
      style={{ width: size, height: size, ['--lumiro-focus-ring' as string]: focusRing }}
    >
      <WebIcon name={icon} size={iconSize} color={color} />
    </_Button>
  );
}
