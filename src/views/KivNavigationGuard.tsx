import { createContext, useCallback, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';

/** Asked before the chrome navigates away; an absent answer counts as yes. */
export type MayLeave = () => Promise<boolean | void | undefined> | boolean | void | undefined;

type GuardHandle = { readonly current: MayLeave };

const GuardContext = createContext<GuardHandle | null>(null);

type Props = { mayLeave: MayLeave; children: ReactNode };

/**
 * Marks a subtree whose owner must agree before the back button, the
 * navigation menu or the home button leave it. The context value is a stable
 * handle whose callback is swapped in place, so re-rendering the guard never
 * re-renders the controls below it.
 */
export function KivNavigationGuard({ mayLeave, children }: Props) {
  const handle = useRef<MayLeave>(mayLeave);
  // Swapped after each commit, before any press can reach the controls below.
  useLayoutEffect(() => {
    handle.current = mayLeave;
  });
  return <GuardContext.Provider value={handle}>{children}</GuardContext.Provider>;
}

/** Asks the nearest guard above whether leaving is allowed; no guard means yes. */
export async function askMayLeave(guard: GuardHandle | null): Promise<boolean> {
  if (!guard) return true;
  const answer = await guard.current();
  return answer !== false;
}

/** The question the chrome asks before it navigates, bound to the nearest guard. */
export function useMayLeave(): () => Promise<boolean> {
  const guard = useContext(GuardContext);
  return useCallback(() => askMayLeave(guard), [guard]);
}

KivNavigationGuard.useMayLeave = useMayLeave;
