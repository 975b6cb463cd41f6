import type { ReactNode } from "react";
import { curves, durations } from "./tokens";

/**
 * Reveals its child vertically over 500 ms while expanded, hides it while not; a change halfway
 * turns the transition round from where it stands.
 */
export function ExpandableSection({ expanded, children }: { expanded: boolean; children: ReactNode }) {
  return (
    <div
      className="expandable"
      data-expanded={expanded}
      aria-hidden={!expanded}
      style={{ transition: `grid-template-rows ${durations.expandMs}ms ${curves.fastOutSlowIn}` }}
    >
      <div>{children}</div>
    </div>
  );
}
