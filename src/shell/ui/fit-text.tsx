import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

/** One line of text, scaled down (never up) to fit the width of its box. */
export function FitText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    el.style.transform = "";
    const natural = el.scrollWidth;
    const room = box.clientWidth;
    if (natural > room && room > 0) el.style.transform = `scale(${room / natural})`;
  });
  return (
    <span ref={ref} style={style}>
      {children}
    </span>
  );
}
