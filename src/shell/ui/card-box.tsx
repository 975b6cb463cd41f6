import type { ReactNode } from "react";
import { boxDecorationStyle, cardBoxDecoration } from "./tokens";
import { useScreenWidth } from "./use-screen-width";

/** The half-width card's width on a screen of the given width. */
export function halfCardWidth(screenWidth: number): number {
  return Math.min(screenWidth / 2 - 24, 300);
}

/** A white card with rounded corners and a soft shadow; its child is clipped to the corners. */
export function CardBox({ children, halfWidth = false }: { children: ReactNode; halfWidth?: boolean }) {
  const screenWidth = useScreenWidth();
  return (
    <div style={{ padding: "8px 12px" }}>
      <div
        className="card-box"
        style={{
          ...boxDecorationStyle(cardBoxDecoration),
          overflow: "hidden",
          width: halfWidth ? halfCardWidth(screenWidth) : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
