import { useNotifier } from "./use-notifier";
import type { WebViewController } from "./web-content";

/**
 * Shows the controller's page in a sandboxed frame: no scripts, no same-origin access, so a
 * downloaded document never runs beside the application. `onLoaded` hears the end of each load
 * of the controller's page (not of the blank frame shown before it).
 */
export function WebView({
  controller,
  title,
  onLoaded,
}: {
  controller: WebViewController;
  title: string;
  onLoaded?: () => void;
}) {
  useNotifier(controller);
  const url = controller.url;
  return (
    <iframe
      key={url ?? ""}
      className="app-web-view"
      sandbox=""
      title={title}
      src={url ?? "about:blank"}
      onLoad={url === undefined ? undefined : onLoaded}
    />
  );
}
