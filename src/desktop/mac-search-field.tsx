/*
 * Renders a search box that holds no text of its own: the parent passes the value and receives the
 * new text on each edit, so typing shows only once the parent passes it back. Colours come from
 * the palette and wording from the localisation of the calling subtree.
 */
import { InputAdornment, TextField } from '@mui/material';
import { golos } from '../design/golos';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { useLumiroLocalization } from '../l10n';

/** The filled, dense search field of the routing page and the picker. */
export function MacSearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // With no visible label, the aria-label repeats the placeholder text to give the input its
  // accessible name.
  return (
    <TextField
      variant="filled"
      hiddenLabel
      size="small"
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={l10n.tr('mac_app_search')}
      sx={{ '& .MuiFilledInput-root': { borderRadius: '12px', background: palette.surface } }}
      slotProps={{
        input: {
          disableUnderline: true,
          startAdornment: (
            <InputAdornment position="start">
              <WebIcon name="search" size={18} color={palette.muted} />
            </InputAdornment>
          ),
        },
        htmlInput: {
          'aria-label': l10n.tr('mac_app_search'),
          style: { ...golos(15, { color: palette.ink }), paddingTop: 10, paddingBottom: 10 },
        },
      }}
    />
  );
}
