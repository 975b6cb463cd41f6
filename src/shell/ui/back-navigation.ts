import { createContext, useContext } from "react";

/** What the headers need of the navigation for their back button. */
export interface BackNavigation {
  /** The current state's own back-button choice, undefined when the state makes none. */
  readonly currentHideBack: boolean | undefined;
  readonly backStack: readonly number[];
  /** The back action, the same as the phone's back key. */
  back(): void;
}

/** Provided by the state machine's route; without one nothing can go back. */
export const BackNavigationContext = createContext<BackNavigation | undefined>(undefined);

export function useBackNavigation(): BackNavigation | undefined {
  return useContext(BackNavigationContext);
}

/**
 * The back-button rule of every header: an explicit choice wins; else the state's own choice;
 * else the button shows when there is somewhere to go back to.
 */
export function backButtonShows(
  explicitHideBack: boolean | undefined,
  nav: BackNavigation | undefined,
): boolean {
  if (explicitHideBack !== undefined) return !explicitHideBack;
  if (nav?.currentHideBack !== undefined) return !nav.currentHideBack;
  return (nav?.backStack.length ?? 0) > 0;
}
