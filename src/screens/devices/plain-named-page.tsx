import type { ReactNode } from "react";
import { tk } from "../../core/i18n/text-key";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";

/**
 * The page shown where a page of another screen is not part of the application yet (a pairing
 * wizard, the subscription screen): it names the page and its state, so the road to it can be walked.
 */
export function PlainNamedPage({ name, state }: { name: string; state: number }): ReactNode {
  return (
    <PageFrame
      bodyStyle={MySliverScaffoldStyle.fillSpace}
      body={
        <div className="message-view" data-missing-page={name}>
          <p className="message-view-text">{tk("PageNotBuiltYet").translate([name, String(state)])}</p>
        </div>
      }
    />
  );
}
