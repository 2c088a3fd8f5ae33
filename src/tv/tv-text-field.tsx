import type { ReactNode } from 'react';

/** The remote-control wrapper of a TV text field; the plain field until the TV text input exists. */
export function TvTextField({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
