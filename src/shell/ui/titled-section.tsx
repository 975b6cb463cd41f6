import type { ReactNode } from "react";
import type { TextKey } from "../../core/i18n/text-key";
import { MySliverScaffoldStyle, PageFrame } from "./page-frame";
import { boxDecorationStyle, sectionBoxDecoration } from "./tokens";

/** A titled page whose content sits in one white section box under the full header. */
export function TitledSection({ title, child }: { title?: TextKey; child: ReactNode }) {
  return (
    <PageFrame
      title={title}
      bodyStyle={MySliverScaffoldStyle.onFly}
      body={
        <div style={{ flex: "1 0 auto", padding: "8px 16px 0 16px" }}>
          <div style={boxDecorationStyle(sectionBoxDecoration)}>{child}</div>
        </div>
      }
    />
  );
}
