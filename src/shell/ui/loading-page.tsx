/*
 * Fills a page frame with nothing but a busy indicator that carries `busyText`. `pageBase` wraps
 * it, so each build is logged under "LoadingPage".
 */
import type { TextKey } from "../../core/i18n/text-key";
import { BusyIndicator } from "./busy-indicator";
import { pageBase } from "./page-base";
import { MySliverScaffoldStyle, PageFrame } from "./page-frame";

export interface LoadingPageProps {
  busyText: TextKey;
  title: TextKey;
  compact?: boolean;
  /**
   * Left undefined, the navigation state decides about the back button; true or false overrides
   * that state.
   */
  hideBack?: boolean;
}

/** A titled page with the busy indicator. */
export const LoadingPage = pageBase(
  "LoadingPage",
  ({ busyText, title, compact = false, hideBack }: LoadingPageProps) => (
    <PageFrame
      title={title}
      compact={compact}
      hideBack={hideBack}
      bodyStyle={MySliverScaffoldStyle.fillSpace}
      body={<BusyIndicator message={busyText} />}
    />
  ),
);
