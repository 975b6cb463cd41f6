import { createContext, useContext } from "react";

/**
 * The back interceptor of a route, published to its page subtree: a back button inside the page
 * runs the same action as the phone's back key.
 */
export interface WillPopHolder {
  /** The page the route shows (its build number while it lasts). */
  readonly page: number;
  /** The route's back action: true lets the navigator pop the route. */
  onWillPop(): Promise<boolean>;
}

export const WillPopContext = createContext<WillPopHolder | undefined>(undefined);

/** The back interceptor of the route this component is shown in; none outside a route. */
export function useWillPopHolder(): WillPopHolder | undefined {
  return useContext(WillPopContext);
}
