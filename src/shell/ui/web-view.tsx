import { useNotifier } from "./use-notifier";
import type { WebViewController } from "./web-content";

/**
 * Shows the controller's page in a sandboxed frame: no scripts, no same-origin access, so a
 * downloaded document never runs beside the application.
 */
export function WebView({ controller, title }: { controller: WebViewController; title: string }) {
  useNotifier(controller);
  return <iframe className="app-web-view" sandbox="" title={title} src={controller.url ?? "about:blank"} />;
}
