import type { ReactNode } from "react";
import { curves, durations } from "./tokens";

/**
 * Reveals its child vertically over 500 ms while expanded, hides it while not; a change halfway
 * turns the transition round from where it stands.
 */
export function ExpandableSection({
  expanded,
  children,
  durationMs = durations.expandMs,
}: {
  expanded: boolean;
  children: ReactNode;
  durationMs?: number;
}) {
  return (
    <div
      className="expandable"
      data-expanded={expanded}
      aria-hidden={!expanded}
      style={{ transition: `grid-template-rows ${durationMs}ms ${curves.fastOutSlowIn}` }}
    >
      <div>{children}</div>
    </div>
  );
}
