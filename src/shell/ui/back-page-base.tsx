import { type ReactNode, useMemo } from "react";
import { type BackNavigation, BackNavigationContext, useBackNavigation } from "./back-navigation";

/** What a back page asks of the state machine. */
export interface StateRequester {
  requestState(id: number, argument?: unknown): Promise<unknown>;
}

/** The back action of a back page: the given one, else going back in the state machine. */
export function backPageAction(machine: StateRequester, backAction?: () => void): () => void {
  return backAction ?? (() => void machine.requestState(-1));
}

export interface BackPageBaseProps {
  machine: StateRequester;
  backAction?: () => void;
  children: ReactNode;
}

/** A page whose headers' back button runs its own back action. */
export function BackPageBase({ machine, backAction, children }: BackPageBaseProps) {
  const outer = useBackNavigation();
  const value: BackNavigation = useMemo(
    () => ({
      currentHideBack: outer?.currentHideBack,
      backStack: outer?.backStack ?? [],
      back: backPageAction(machine, backAction),
    }),
    [outer, machine, backAction],
  );
  return <BackNavigationContext.Provider value={value}>{children}</BackNavigationContext.Provider>;
}
