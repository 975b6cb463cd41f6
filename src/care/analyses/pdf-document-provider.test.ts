/*
 * Drives PdfDocumentProvider through downloads from a back-end fixture with a stored login. The
 * outcome is judged by the provider's state, the requests in the fixture's log and the files on
 * its platform. Failures come from injected answers, altered paths, another login or a delayed
 * response. The attachment carries state between openings: a successful one sets its readDate, so
 * tests that need an unread document build a fresh attachment.
 */
import { careArea } from "../../../harness/backend/routes/care";
import { ApiClient } from "../../backend/api-client";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { AnalysesAttachment } from "../../core/model/care/analyses";
import { PdfDocumentProvider, PdfViewerState, startsAsPdf } from "./pdf-document-provider";

let fixture: BackendFixture;

beforeEach(async () => {
  fixture = await startBackendFixture();
  await fixture.storeLogin();
});

afterEach(async () => {
  // The time-out test fakes timers; restoring them here also covers a test that failed halfway,
  // and comes first so that stopping the fixture runs on real timers.
  vi.useRealTimers();
  await fixture.stop();
});

const documentPath = "/docs/analyses/analysis-951.pdf";
const readMarks = () => fixture.backend.log.entries.filter((e) => e.method === "PUT");

/** The demo document as the analyses list delivers it. */
function demoAttachment(): AnalysesAttachment {
  // Attachments may be null on an analysis, hence the empty list before searching for document
  // 951.
  const json = careArea(fixture.backend.state)
    .analyses.flatMap((a) => (a.json.attachment as Record<string, unknown>[] | null) ?? [])
    .find((d) => d.documentId === 951);
  return AnalysesAttachment.fromJson(json);
}

/**
 * Resolves for failed downloads too: a failure shows in the provider's state, not as a rejection.
 */
async function opened(attachment: AnalysesAttachment): Promise<PdfDocumentProvider> {
  const provider = new PdfDocumentProvider(attachment);
  await provider.download();
  return provider;
}

describe("PdfDocumentProvider", () => {
  it("a first opening marks the document read once; a second opening sends no mark", async () => {
    const attachment = demoAttachment();
    const first = await opened(attachment);
    expect(first.state).toBe(PdfViewerState.loaded);
    expect(readMarks().map((e) => [e.path, e.query.value, e.bodyText])).toEqual([
      ["/myDocuments/951/documentSetRead", "true", "{}"],
    ]);
    expect(attachment.readDate?.isUtc).toBe(true);
    const bytes = await fixture.platform.files.readBytes(first.file!.directory, first.file!.name);
    expect(startsAsPdf(bytes)).toBe(true);
    // The same attachment object is passed again, now with its readDate set; the count of PUT
    // requests must stay at one.
    const second = await opened(attachment);
    expect(second.state).toBe(PdfViewerState.loaded);
    expect(readMarks()).toHaveLength(1);
  });

  it("sends the user's bearer token and none of the API headers", async () => {
    await opened(demoAttachment());
    const [get] = fixture.backend.log.find("GET", documentPath);
    expect(get.headers.authorization).toMatch(/^Bearer /);
    expect(get.headers["x-api-version"]).toBeUndefined();
  });

  // Two of the three answers have status 200, so the status alone cannot decide success; the
  // content has to be a PDF as well.
  it.each([
    ["a 404", { status: 404, bodyText: "<html><body>Not found</body></html>" }],
    ["an HTML page with status 200", { status: 200, bodyText: "<html><body>Login</body></html>" }],
    ["an empty 200", { status: 200, bodyText: "" }],
  ])("%s ends in error, keeps no file and marks nothing read", async (_name, answer) => {
    fixture.backend.faults.answer("GET", documentPath, answer);
    const attachment = demoAttachment();
    const provider = await opened(attachment);
    expect(provider.state).toBe(PdfViewerState.error);
    expect(provider.file).toBeUndefined();
    expect(readMarks()).toEqual([]);
    expect(attachment.readDate).toBeNull();
  });

  // Covers a missing path, one without a leading slash, one starting with two slashes, which a URL
  // resolver reads as a new host, and one starting with @, which after a bare host would turn that
  // host into user information.
  it.each([[null], ["docs/analyses/analysis-951.pdf"], ["//evil.example/x.pdf"], ["@evil.example/x.pdf"]])(
    "the path %j ends in error without a request",
    async (path) => {
      const attachment = demoAttachment();
      attachment.path = path;
      const provider = await opened(attachment);
      expect(provider.state).toBe(PdfViewerState.error);
      expect(fixture.backend.log.entries).toEqual([]);
    },
  );

  it("another user's document is not served", async () => {
    // Replaces the login stored in beforeEach. The attachment is taken straight from the back
    // end's state, so it is still the first user's document, and the request is really sent and
    // answered with 404.
    await fixture.storeLogin({ loginName: "minta.paciens@welvaronikus.hu" });
    const provider = await opened(demoAttachment());
    expect(provider.state).toBe(PdfViewerState.error);
    expect(fixture.backend.log.find("GET", documentPath)[0].status).toBe(404);
  });

  it("a stalled answer ends in error at the response time-out", async () => {
    ApiClient.responseTimeout = 5000;
    fixture.backend.faults.delay("GET", documentPath, 600_000);
    // Only these two functions are faked: setImmediate stays real, so the loop below can yield to
    // network work while the time-out clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const provider = new PdfDocumentProvider(demoAttachment());
    const done = provider.download();
    // The clock may move only after the request has reached the back end; advancing earlier would
    // not test a stalled answer.
    while (fixture.backend.log.find("GET", documentPath).length === 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The limit is 5,000 ms: at 4,999 the provider must still be loading, and one more millisecond
    // ends it, long before the 600,000 ms delay.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(provider.state).toBe(PdfViewerState.loading);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(provider.state).toBe(PdfViewerState.error);
    expect(readMarks()).toEqual([]);
  });

  it("each opening has its own file, removed when its page closes, also when it closes mid-download", async () => {
    const attachment = demoAttachment();
    const early = new PdfDocumentProvider(attachment);
    const earlyDone = early.download();
    // Closes while the download is still pending; earlyDone is awaited further down, so a late
    // write by that download would be noticed.
    await early.close();
    const later = await opened(attachment);
    await earlyDone;
    expect(early.file).toBeUndefined();
    const files = fixture.platform.files;
    expect(later.file!.name).toMatch(/^analysis-951-\d+\.pdf$/);
    expect(await files.exists("temporary", later.file!.name)).toBe(true);
    // Derives the name the early opening would have had, taking file numbers as consecutive: if
    // later has analysis-951-8.pdf, early would have had analysis-951-7.pdf.
    const earlyName = later.file!.name.replace(/\d+\.pdf$/, (n) => `${Number.parseInt(n, 10) - 1}.pdf`);
    expect(await files.exists("temporary", earlyName)).toBe(false);
    // The name is saved before closing, since a closed provider may no longer have a file, as
    // early shows.
    const laterName = later.file!.name;
    await later.close();
    expect(await files.exists("temporary", laterName)).toBe(false);
  });
});
