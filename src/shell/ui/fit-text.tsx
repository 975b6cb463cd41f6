import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

/**
 * One line of text, scaled down (never up) to fit the width of its box; fitted again when a web
 * font finishes loading (the text was measured in the fallback font) and when the box changes size.
 */
export function FitText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const refit = () => {
      el.style.transform = "";
      const natural = el.scrollWidth;
      const room = box.clientWidth;
      if (natural > room && room > 0) el.style.transform = `scale(${room / natural})`;
    };
    refit();
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    fonts?.addEventListener?.("loadingdone", refit);
    const resizes = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(refit);
    resizes?.observe(box);
    return () => {
      fonts?.removeEventListener?.("loadingdone", refit);
      resizes?.disconnect();
    };
  });
  return (
    <span ref={ref} style={style}>
      {children}
    </span>
  );
}
