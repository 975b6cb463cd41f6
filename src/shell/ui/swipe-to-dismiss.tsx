import { type ReactNode, useRef, useState } from "react";
import { curves, durations } from "./tokens";

/** How far (a share of the row's width) a row must be swiped before it asks to go. */
export const dismissThreshold = 0.4;
/** A movement shorter than this stays a tap. */
const dragSlop = 8;

type Phase = "idle" | "dragging" | "settling" | "asking" | "collapsing" | "gone";

export interface SwipeToDismissProps {
  children: ReactNode;
  /** Drawn behind the row while it moves. */
  background: ReactNode;
  /** Asked once the swipe passes the threshold; only true lets the row go, anything else slides it back. */
  confirmDismiss?: () => Promise<boolean | undefined | unknown>;
  /** The row has gone (moved out and collapsed). */
  onDismissed: () => void;
}

/**
 * A row that the user swipes from the end edge towards the start to dismiss (right to left in a
 * left-to-right layout). Past the threshold it asks `confirmDismiss`; a yes moves it out and
 * closes its gap, anything else (a no, a dialog closed another way) slides it back.
 */
export function SwipeToDismiss({ children, background, confirmDismiss, onDismissed }: SwipeToDismissProps) {
  const row = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>("idle");
  const [height, setHeight] = useState<number | undefined>(undefined);

  const width = () => row.current?.getBoundingClientRect().width ?? 0;

  const settleBack = () => {
    setPhase("settling");
    setOffset(0);
    setTimeout(() => setPhase((p) => (p === "settling" ? "idle" : p)), durations.swipeMoveMs);
  };

  const dismiss = () => {
    setPhase("collapsing");
    setOffset(-width());
    setHeight(row.current?.getBoundingClientRect().height ?? 0);
    setTimeout(() => {
      setHeight(0);
      setTimeout(() => {
        setPhase("gone");
        onDismissed();
      }, durations.swipeCollapseMs);
    }, durations.swipeMoveMs);
  };

  const release = async (dx: number) => {
    if (-dx < width() * dismissThreshold) {
      settleBack();
      return;
    }
    setPhase("asking");
    setOffset(-width());
    let answer: unknown = true;
    try {
      answer = confirmDismiss ? await confirmDismiss() : true;
    } catch {
      answer = false;
    }
    if (answer === true) dismiss();
    else settleBack();
  };

  const busy = phase === "asking" || phase === "collapsing" || phase === "gone";
  const moving = phase === "settling" || phase === "asking" || phase === "collapsing";

  return (
    <div
      className="swipe-to-dismiss"
      data-swipe-phase={phase}
      style={{
        position: "relative",
        overflow: "hidden",
        height,
        transition:
          height !== undefined ? `height ${durations.swipeCollapseMs}ms ${curves.fastOutSlowIn}` : undefined,
      }}
    >
      {offset !== 0 && <div className="swipe-background">{background}</div>}
      <div
        ref={row}
        className="swipe-row"
        style={{
          transform: offset !== 0 ? `translateX(${offset}px)` : undefined,
          transition: moving ? `transform ${durations.swipeMoveMs}ms ${curves.fastOutSlowIn}` : undefined,
          touchAction: "pan-y",
        }}
        onPointerDown={(e) => {
          if (busy) return;
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
          dragged.current = false;
        }}
        onPointerMove={(e) => {
          const s = start.current;
          if (!s || s.id !== e.pointerId) return;
          const dx = e.clientX - s.x;
          if (!dragged.current) {
            if (Math.abs(dx) < dragSlop || Math.abs(dx) < Math.abs(e.clientY - s.y)) return;
            dragged.current = true;
            setPhase("dragging");
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          setOffset(Math.min(0, dx));
        }}
        onPointerUp={(e) => {
          const s = start.current;
          start.current = undefined;
          if (!s || !dragged.current) return;
          void release(e.clientX - s.x);
        }}
        onPointerCancel={() => {
          start.current = undefined;
          if (dragged.current) settleBack();
        }}
        onClickCapture={(e) => {
          // the end of a swipe is no tap
          if (dragged.current) {
            e.stopPropagation();
            dragged.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
