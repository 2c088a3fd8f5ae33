import { createContext, useContext } from 'react';

/** Shows a notice, already in the display language, in the snack bar of the page's host. */
export type ShowSnackBar = (message: string) => void;

const _SnackBarContext = createContext<ShowSnackBar | null>(null);

/** Gives the pages under it the host's snack bar. */
export const LumiroSnackBarHost = _SnackBarContext.Provider;

/** The snack bar of the nearest host, or null where there is none. */
export function useLumiroSnackBar(): ShowSnackBar | null {
  return useContext(_SnackBarContext);
}
