import { type RefObject, useLayoutEffect, useState } from "react";

/**
 * The page frame's scroll view around a list and the list's distance from the view's top: what a
 * lazily built list needs to know which of its rows are on screen.
 */
export function useScrollParent(list: RefObject<HTMLElement | null>) {
  const [parent, setParent] = useState<{ element: HTMLElement; margin: number } | null>(null);
  useLayoutEffect(() => {
    const own = list.current;
    const element = own?.closest<HTMLElement>(".page-frame-scroll") ?? null;
    if (!own || !element) return;
    const margin = own.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    setParent((p) => (p?.element === element && p.margin === margin ? p : { element, margin }));
  }, [list]);
  return parent;
}
