import { ChangeNotifier } from "../../core/util/change-notifier";
import { type FileDirectory, platform } from "../../platform/platform";

/** The asset of the withdrawal notice shown on the subscription page. */
export const withdrawalNoticeAsset = "assets/html/losingRightToWithdraw.html";

/** What a web view shows: the address it loads. `WebView` follows it. */
export class WebViewController extends ChangeNotifier {
  url: string | undefined;

  async loadUrl(url: string): Promise<void> {
    this.url = url;
    this.notifyListeners();
  }
}

/** A data URI of a text: the media type, charset UTF-8, and the text percent-encoded (not base64). */
export function textDataUri(text: string, mediaType = "text/html"): string {
  return "data:" + mediaType + ";charset=utf-8," + encodeURIComponent(text);
}

/** "text/html" for a path whose last "."-separated part is "html" or "htm", else "text/plain". */
export function assetMediaType(path: string): string {
  try {
    const ext = path.split(".").pop()?.toLowerCase();
    return ext === "html" || ext === "htm" ? "text/html" : "text/plain";
  } catch {
    return "text/plain";
  }
}

export async function loadHtmlIntoWebView(controller: WebViewController, html: string): Promise<void> {
  await controller.loadUrl(textDataUri(html));
}

/** Reads the whole file as UTF-8 and loads it; a file that cannot be read fails the call. */
export async function loadHtmlFileIntoWebView(
  controller: WebViewController,
  path: string,
  directory: FileDirectory = "documents",
): Promise<void> {
  const html = await platform().files.readText(directory, path);
  await loadHtmlIntoWebView(controller, html);
}

export async function withdrawalNoticeDataUri(): Promise<string> {
  const text = await platform().assets.readText(withdrawalNoticeAsset);
  return textDataUri(text, assetMediaType(withdrawalNoticeAsset));
}
