import { ensureAccessToken } from "../../backend/access-token";
import { ApiClient } from "../../backend/api-client";
import { BackendApi } from "../../backend/backend-api";
import { backendDocumentAddress } from "../../backend/document-address";
import { HttpClient } from "../../backend/http-client";
import { tokenStorage } from "../../backend/token-storage";
import { StateError, UnexpectedResponseException } from "../../core/errors";
import type { AnalysesAttachment } from "../../core/model/care/analyses";
import { appLogger } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { DateTime } from "../../core/util/date-time";
import { textForm } from "../../core/util/text-form";
import { type FileDirectory, platform } from "../../platform/platform";

export enum PdfViewerState {
  loading = "loading",
  loaded = "loaded",
  error = "error",
}

export function pdfViewerStateText(state: PdfViewerState): string {
  return "PdfViewerState." + state;
}

/** A downloaded document: its file in the temporary directory. */
export interface PdfDocumentFile {
  readonly directory: FileDirectory;
  readonly name: string;
}

/** The first bytes of every PDF file. */
const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export function startsAsPdf(bytes: Uint8Array): boolean {
  return pdfSignature.every((byte, i) => bytes[i] === byte);
}

let openings = 0;

/** The file name of one opening: the document's id and a counter, so no two openings share a file. */
function openingFileName(attachment: AnalysesAttachment): string {
  openings += 1;
  return `analysis-${attachment.documentId ?? "none"}-${openings}.pdf`;
}

/**
 * One opening of an analysis document: downloads it with the user's token into a file of its own,
 * marks it read the first time, and removes the file when the page closes.
 */
export class PdfDocumentProvider extends ChangeNotifier {
  static readonly className = "PdfDocumentProvider";

  file: PdfDocumentFile | undefined;
  readonly attachment: AnalysesAttachment;
  state = PdfViewerState.loading;
  private readonly fileName: string;
  private written = false;
  private closed = false;
  private running: Promise<void> | undefined;

  constructor(attachment: AnalysesAttachment) {
    super();
    this.attachment = attachment;
    this.fileName = openingFileName(attachment);
  }

  /** Downloads once (a second call answers the first run). */
  download(): Promise<void> {
    this.running ??= this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    const client = new HttpClient();
    const files = platform().files;
    try {
      const address = backendDocumentAddress(ApiClient.baseUrl, this.attachment.path);
      appLogger.v("Downloading: " + address);
      const timeout = ApiClient.responseTimeout;
      if (timeout === undefined) throw new StateError("ApiClient.responseTimeout is not set");
      await ensureAccessToken();
      const request = client.open("GET", address);
      const token = await tokenStorage().readAccessToken();
      if (token !== undefined) request.headers.set("Authorization", "Bearer " + token);
      const response = await client.send(request, timeout, "error");
      if (response.status !== 200) {
        await response.body?.cancel();
        throw new UnexpectedResponseException({ statusCode: response.status });
      }
      const bytes = new Uint8Array(await client.readBody(response));
      if (!startsAsPdf(bytes)) throw new StateError("the document is no PDF");
      await files.writeBytes("temporary", this.fileName, bytes);
      this.written = true;
      if (this.attachment.readDate === null) await this.markRead(this.attachment);
      if (this.closed) {
        // The page was left while the download ran: the download ends, but nobody shows the file.
        await this.removeFile();
        return;
      }
      this.file = { directory: "temporary", name: this.fileName };
      this.setState(PdfViewerState.loaded);
    } catch (error) {
      appLogger.e("document not downloaded: " + textForm(error));
      this.setState(PdfViewerState.error);
    } finally {
      client.close();
    }
  }

  /** Marks the document read; on success its readDate becomes now (UTC). A failure leaves it unread. */
  async markRead(attachment: AnalysesAttachment): Promise<void> {
    try {
      await BackendApi.setDocumentRead(attachment);
      attachment.readDate = DateTime.now().toUtc();
    } catch (error) {
      appLogger.w("document not marked read: " + textForm(error));
    }
  }

  setState(state: PdfViewerState): void {
    this.state = state;
    this.notifyListeners();
  }

  /** The page has closed: its file is removed now, or as soon as a running download has written it. */
  async close(): Promise<void> {
    this.closed = true;
    this.file = undefined;
    await this.removeFile();
  }

  private async removeFile(): Promise<void> {
    if (!this.written) return;
    this.written = false;
    try {
      await platform().files.delete("temporary", this.fileName);
    } catch (error) {
      appLogger.w("document file not removed: " + textForm(error));
    }
  }
}
