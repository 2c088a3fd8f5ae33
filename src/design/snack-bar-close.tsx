import { LumiroIconButton } from './lumiro-icon-button';
import { useLumiroPalette } from './use-lumiro-palette';

/** The close control of a snack bar, drawn in the bar's own text colour on its ink ground. */
export function SnackBarClose({ label, onClick }: { label: string; onClick: () => void }) {
  const palette = useLumiroPalette();
  return (
    <LumiroIconButton
      icon="x"
      iconSize={20}
      size={40}
      color={palette.background}
      focusRing={palette.background}
      label={label}
      onClick={onClick}
    />
  );
}
