import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useRouteBinding } from './navigation';

/** Asked before the chrome navigates away; an absent answer counts as yes. */
export type MayLeave = () => Promise<boolean | void | undefined> | boolean | void | undefined;

/**
 * One question at a time, however many ways of leaving are tried at once
 * (the back button pressed while a system back's question is open, say): a
 * second ask while the first is unanswered joins it and waits for the same
 * answer, but answers no, so that only the first attempt leaves and a shared
 * yes never pops two routes.
 */
class LeaveQuestion {
  private pending: Promise<boolean> | null = null;

  constructor(private readonly mayLeave: { readonly current: MayLeave }) {}

  ask(): Promise<boolean> {
    if (this.pending)
      return this.pending.then(
        () => false,
        () => false,
      );
    const question = this.run().finally(() => {
      if (this.pending === question) this.pending = null;
    });
    this.pending = question;
    return question;
  }

  private async run(): Promise<boolean> {
    const answer = await this.mayLeave.current();
    return answer !== false;
  }
}

const GuardContext = createContext<LeaveQuestion | null>(null);

type Props = { mayLeave: MayLeave; children: ReactNode };

/**
 * Marks a subtree whose owner must agree before the user leaves it: the back
 * button, the navigation menu and the home button ask it through
 * `useMayLeave`, and the system's back, a back gesture and the browser's back
 * and forward buttons are held on the guarded route and put to the same
 * question. The context value is stable and its callback is swapped in
 * place, so re-rendering the guard never re-renders the controls below it.
 */
export function KivNavigationGuard({ mayLeave, children }: Props) {
  const handle = useRef<MayLeave>(mayLeave);
  // Swapped after each commit, before any press can reach the controls below.
  useLayoutEffect(() => {
    handle.current = mayLeave;
  });
  const [question] = useState(() => new LeaveQuestion(handle));
  const route = useRouteBinding();
  useEffect(() => route.holdUserLeaving(() => question.ask()), [route, question]);
  return <GuardContext.Provider value={question}>{children}</GuardContext.Provider>;
}

/** Asks the nearest guard above whether leaving is allowed; no guard means yes. */
function askMayLeave(guard: LeaveQuestion | null): Promise<boolean> {
  return guard ? guard.ask() : Promise.resolve(true);
}

/** The question the chrome asks before it navigates, bound to the nearest guard. */
export function useMayLeave(): () => Promise<boolean> {
  const guard = useContext(GuardContext);
  return useCallback(() => askMayLeave(guard), [guard]);
}

KivNavigationGuard.useMayLeave = useMayLeave;
