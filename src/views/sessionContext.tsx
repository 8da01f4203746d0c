import { createContext, useContext, type ReactNode } from 'react';

import { ChangeNotifier } from '../state/changeNotifier';
import { useNotifier } from '../state/useNotifier';

/** The part of a teacher profile the chrome shows. */
export type SessionProfile = {
  readonly id?: number | null;
  readonly firstName: string;
};

/** What the chrome reads of the session: its status and the selected profile. */
export type ChromeSession = ChangeNotifier & {
  readonly status: string;
  readonly currentUser?: SessionProfile | null;
};

const SessionContext = createContext<ChromeSession | null>(null);

/** Hands the session state to the chrome below (the composition root provides it). */
export function ChromeSessionProvider({ session, children }: { session: ChromeSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session above, subscribed: the caller re-renders whenever it notifies. Null when none is provided. */
export function useChromeSession(): ChromeSession | null {
  const session = useContext(SessionContext);
  return useOptionalNotifier(session);
}

function useOptionalNotifier<T extends ChangeNotifier>(notifier: T | null): T | null {
  // Subscribing to a never-notifying stand-in keeps the hook order fixed when no session is provided.
  useNotifier(notifier ?? idle);
  return notifier;
}

const idle = new ChangeNotifier();
