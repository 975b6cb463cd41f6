import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { PageHeader } from "../../../shell/ui/page-header";
import { colorVar } from "../../../shell/ui/tokens";

/** The size of an element's box, following resizes. */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * A full-screen chart page: the page header, and below it, inside the safe area, the content
 * turned a quarter turn clockwise in a box of the swapped size (so it lies along the long side),
 * inset by 8 and then 18 pixels around a white surface.
 */
export function TurnedChartPage({ children }: { children: ReactNode }): ReactNode {
  const [ref, size] = useBoxSize();
  return (
    <div
      className="turned-chart-page"
      style={{
        display: "flex",
        flexDirection: "column",
        width: "100vw",
        height: "100dvh",
        minHeight: 0,
        background: colorVar("materialGrey400"),
      }}
    >
      <PageHeader />
      <div
        ref={ref}
        className="turned-chart-area"
        style={{
          flex: 1,
          position: "relative",
          overflow: "hidden",
          margin:
            "0 env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
        }}
      >
        <div
          className="turned-chart-box"
          style={{
            position: "absolute",
            top: 0,
            left: size.width,
            width: size.height,
            height: size.width,
            transform: "rotate(90deg)",
            transformOrigin: "top left",
            padding: 8,
            boxSizing: "border-box",
          }}
        >
          <div style={{ padding: 18, background: "white", boxSizing: "border-box", height: "100%" }}>
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}
