import { createContext, useContext } from "react";

/** What a page frame offers the elements inside it. */
export interface FrameActions {
  openSideMenu(): void;
  closeSideMenu(): void;
}

export const FrameContext = createContext<FrameActions | undefined>(undefined);

/** The nearest page frame, undefined outside any frame. */
export function useFrame(): FrameActions | undefined {
  return useContext(FrameContext);
}
