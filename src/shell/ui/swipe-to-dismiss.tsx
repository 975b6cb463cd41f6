import { type ReactNode, useRef, useState } from "react";
import { Icon } from "./icon";

/** The delete glyph shown behind a row being swiped away. */
export const swipeDeleteIcon = 0xe1b9;
/** The share of the row's width past which a released swipe asks to dismiss it. */
export const dismissThreshold = 0.4;
const moveMs = 200;
const collapseMs = 300;

type Phase = "idle" | "dragging" | "asking" | "returning" | "collapsing" | "gone";

export interface SwipeToDismissProps {
  /** Names the row (its key among its siblings). */
  id: string;
  /** Asked once the swipe passed the threshold: true lets the row go, false snaps it back. */
  confirmDismiss: () => Promise<boolean>;
  /** After the row has collapsed. */
  onDismissed: () => void;
  children: ReactNode;
}

/**
 * A row that the user swipes from the end towards the start (right to left) to remove it: a red
 * delete glyph shows behind it at the end side; past the threshold the row slides out, the
 * caller confirms, and the row collapses or slides back into place.
 */
export function SwipeToDismiss({ id, confirmDismiss, onDismissed, children }: SwipeToDismissProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; pointer: number } | undefined>(undefined);
  const [offset, setOffsetState] = useState(0);
  const [phase, setPhaseState] = useState<Phase>("idle");
  // pointer events may come faster than the renders: the handlers read the latest values here
  const latest = useRef<{ offset: number; phase: Phase }>({ offset: 0, phase: "idle" });
  const setOffset = (value: number) => {
    latest.current.offset = value;
    setOffsetState(value);
  };
  const setPhase = (value: Phase) => {
    latest.current.phase = value;
    setPhaseState(value);
  };

  const width = () => box.current?.getBoundingClientRect().width || 1;

  const release = async () => {
    start.current = undefined;
    if (-latest.current.offset < width() * dismissThreshold) {
      setPhase("returning");
      setOffset(0);
      return;
    }
    setPhase("asking");
    setOffset(-width());
    let dismiss = false;
    try {
      dismiss = await confirmDismiss();
    } finally {
      if (!dismiss) {
        setPhase("returning");
        setOffset(0);
      }
    }
    if (!dismiss) return;
    setPhase("collapsing");
    setTimeout(() => {
      setPhase("gone");
      onDismissed();
    }, collapseMs);
  };

  if (phase === "gone") return null;
  const animating = phase === "returning" || phase === "asking";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the swipe is a pointer gesture over the row's own controls
    <div
      ref={box}
      data-swipe-id={id}
      data-phase={phase}
      className="swipe-to-dismiss"
      style={{
        position: "relative",
        overflow: "hidden",
        touchAction: "pan-y",
        // a drag must move the row, not select its text or drag a picture out of it
        userSelect: "none",
        maxHeight: phase === "collapsing" ? 0 : 2000,
        transition: phase === "collapsing" ? `max-height ${collapseMs}ms ease` : undefined,
      }}
      onDragStart={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        const now = latest.current.phase;
        if (now !== "idle" && now !== "returning") return;
        start.current = { x: e.clientX, y: e.clientY, pointer: e.pointerId };
        setPhase("dragging");
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (start.current === undefined || latest.current.phase !== "dragging") return;
        setOffset(Math.min(0, e.clientX - start.current.x));
      }}
      onPointerUp={() => {
        if (latest.current.phase === "dragging") void release();
      }}
      onPointerCancel={() => {
        if (latest.current.phase !== "dragging") return;
        start.current = undefined;
        setPhase("returning");
        setOffset(0);
      }}
    >
      {offset < 0 && (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            paddingRight: 24,
          }}
        >
          <Icon code={swipeDeleteIcon} color="red" />
        </div>
      )}
      <div
        style={{
          transform: `translateX(${offset}px)`,
          transition: animating ? `transform ${moveMs}ms ease` : undefined,
          position: "relative",
        }}
        onTransitionEnd={() => {
          if (latest.current.phase === "returning") setPhase("idle");
        }}
      >
        {children}
      </div>
    </div>
  );
}
