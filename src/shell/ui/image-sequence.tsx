import { useEffect, useState } from "react";
import { assetUrl } from "./asset-url";
import { durations } from "./tokens";
import { useScreenWidth } from "./use-screen-width";

/** The image after the given one, back to the first after the last. */
export function nextImageIndex(index: number, count: number): number {
  return count === 0 ? 0 : (index + 1) % count;
}

/** Shows the images in turn, one second each; the timer ends with the view. */
export function ImageSequence({ images }: { images: readonly string[] }) {
  const [index, setIndex] = useState(0);
  const width = useScreenWidth();
  // re-armed after each change, so steps never pile up
  useEffect(() => {
    const timer = setTimeout(
      () => setIndex(nextImageIndex(index, images.length)),
      durations.imageSequenceStepMs,
    );
    return () => clearTimeout(timer);
  }, [index, images.length]);
  const shown = images[index % Math.max(images.length, 1)];
  return (
    <div style={{ width: Math.min((width * 2) / 3, 300), display: "flex", justifyContent: "center" }}>
      <img src={assetUrl(shown)} alt="" style={{ width: width / 2 }} />
    </div>
  );
}
