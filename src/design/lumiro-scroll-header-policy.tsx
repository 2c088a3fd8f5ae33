import { createContext, useContext, type ReactNode } from 'react';

const _PinnedContext = createContext<boolean | undefined>(undefined);

export interface LumiroScrollHeaderPolicyProps {
  /** Whether compact title bars may appear below; left out counts as true. False on TV. */
  pinned?: boolean;
  children: ReactNode;
}

/** Allows or forbids collapsing page titles in its subtree. */
export function LumiroScrollHeaderPolicy({ pinned, children }: LumiroScrollHeaderPolicyProps) {
  return <_PinnedContext.Provider value={pinned}>{children}</_PinnedContext.Provider>;
}

/** The nearest policy's flag, true when there is none or it is unset. */
export function useScrollHeaderPinned(): boolean {
  return useContext(_PinnedContext) ?? true;
}
