import type { ReactNode } from "react";
import { assetUrl } from "../../shell/ui/asset-url";

/**
 * The heart picture (square), `size` pixels high and wide; it keeps its width in a crowded row
 * instead of shrinking to a sliver beside a wide neighbour.
 */
export function HeartPicture({ size, marginTop }: { size: number; marginTop?: number }): ReactNode {
  return (
    <img
      src={assetUrl("assets/images/heart.png")}
      alt=""
      width={size}
      height={size}
      style={{ flexShrink: 0, marginTop }}
    />
  );
}
