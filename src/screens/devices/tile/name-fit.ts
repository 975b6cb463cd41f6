/** Measures a text's width at a font size. */
export type TextMeasure = (fontSize: number) => number;

/** The largest whole font size from `largest` down to `smallest` whose text fits the width; `smallest` when none does. */
export function fittingFontSize(measure: TextMeasure, maxWidth: number, largest = 14, smallest = 8): number {
  for (let size = largest; size > smallest; size--) {
    if (measure(size) <= maxWidth) return size;
  }
  return smallest;
}

let canvas: HTMLCanvasElement | undefined;

/** Measures with a canvas's `measureText`; where no canvas draws (a test DOM) every size fits. */
export function measureWithCanvas(text: string, fontFamily: string, weight: number): TextMeasure {
  canvas ??= document.createElement("canvas");
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext("2d");
  } catch {
    context = null;
  }
  if (context === null) return () => 0;
  const c = context;
  return (size) => {
    c.font = `${weight} ${size}px ${fontFamily}`;
    return c.measureText(text).width;
  };
}
