import type { CSSProperties, ReactNode } from "react";
import { curves, durations, fadeInOffset } from "./tokens";

/** When a fade-in of the given delay factor starts and ends, in ms after it first shows. */
export function fadeInTiming(delay: number): { startMs: number; endMs: number } {
  const startMs = Math.round(durations.fadeInMs * delay);
  return { startMs, endMs: startMs + durations.fadeInMs };
}

/**
 * Shows its child once, after round(500 × delay) ms: over 500 ms it fades in (linear) while
 * sliding down 30 pixels into place (ease-out).
 */
export function FadeInItem({ delay, children }: { delay: number; children: ReactNode }) {
  const { startMs } = fadeInTiming(delay);
  const timing: CSSProperties = {
    animationDuration: `${durations.fadeInMs}ms`,
    animationDelay: `${startMs}ms`,
  };
  return (
    <div className="fade-in-opacity" data-fade-start={startMs} style={timing}>
      <div
        className="fade-in-slide"
        style={{
          ...timing,
          animationTimingFunction: curves.easeOut,
          ["--fade-offset" as string]: `${fadeInOffset}px`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
