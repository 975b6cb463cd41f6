// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { careArea } from "../../../harness/backend/routes/care";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { storedUnreadOnly } from "../../care/analyses/analyses-provider";
import { AnalysesRepository } from "../../care/analyses/analyses-repository";
import { UnknownTypeMeasurement } from "../../core/model/measurement/kinds/unknown-type-measurement";
import { ServiceLocator } from "../../core/util/service-locator";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { analysesMeasurementKey, analysesUnreadOnlyKey } from "../../shell/start/page-props";
import { resetStatePages } from "../../shell/start/state-pages";
import { type ShellFixture, startShell } from "../../shell/start/testing/start-test-support";

let shell: ShellFixture;
let fixture: BackendFixture;

// The shell starts before the back-end's fixture, and the login is stored before a test opens a
// page that loads analyses. The repository is reset because it outlives a single page and could
// otherwise hand over an earlier test's list.
beforeEach(async () => {
  shell = await startShell();
  // The back-end's fixture installs the application's pages, the care screens' among them.
  fixture = await startBackendFixture();
  await fixture.storeLogin();
  AnalysesRepository.reset();
});

afterEach(async () => {
  cleanup();
  resetStatePages();
  ServiceLocator.reset();
  AppStateMachine.navigatorKey.current = undefined;
  await fixture.stop();
});

/**
 * Looked up on each call because every test has its own back-end. It is the back-end's own data,
 * so changing it changes what the next request answers.
 */
const area = () => careArea(fixture.backend.state);
const subjects = () => [...document.querySelectorAll(".analysis-subject")].map((e) => e.textContent);

/**
 * Waits for the list or the empty view, so neither the busy indicator nor an error counts as a
 * result. The empty view gives an empty array.
 */
async function shown(): Promise<string[]> {
  await waitFor(() => expect(document.querySelector(".analyses-list, .analyses-empty")).not.toBeNull());
  return subjects();
}

describe("the analyses page", () => {
  it("303 starts with the unread analyses; 'all' shows every one and outlives the page", async () => {
    await shell.go(300);
    // An empty argument map names neither a measurement nor an unread choice, so the page falls
    // back on the stored choice.
    await shell.go(303, new Map());
    expect(await shown()).toEqual(["Csapatmérés értékelése", "Vérnyomás kontroll"]);
    fireEvent.click(screen.getByRole("tab", { name: /All/ }));
    await waitFor(() => expect(subjects()).toHaveLength(3));
    expect(storedUnreadOnly()).toBe(false);
    // Going to 300 and back makes a new page with a new provider, so three analyses instead of two
    // can come only from the stored choice.
    await shell.go(300);
    await shell.go(303, new Map());
    expect(await shown()).toHaveLength(3);
    expect(screen.getByRole("tab", { name: /All/ }).getAttribute("aria-selected")).toBe("true");
  });

  it("901 shows every analysis of its measurement and leaves the stored choice", async () => {
    const measurementId = area().analyses[0].measurementId;
    // The page checks just that the argument is a Measurement, so the kind does not matter; the id
    // is what ties it to its analyses.
    const measurement = new UnknownTypeMeasurement({ device: null, measurementDate: null });
    measurement.measurementId = measurementId;
    await shell.go(300);
    await shell.go(
      901,
      new Map<string, unknown>([
        [analysesMeasurementKey, measurement],
        [analysesUnreadOnlyKey, false],
      ]),
    );
    expect(await shown()).toEqual(["Vérnyomás értékelése"]);
    expect(screen.queryByRole("tablist", { name: "" })).toBeNull();
    expect(document.querySelector(".analyses-read-switch")).toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    // The page of one measurement must not leave a provider registered under this name.
    expect(ServiceLocator.names()).not.toContain("AnalysesWidgetProvider");
  });

  it("an analysis without attachments shows its subject and date only; one without date shows no date line", async () => {
    const [first] = area().analyses;
    // The array is emptied and refilled in place because the back-end holds this same array; a new
    // one would not be seen. Both entries have no readDate and so pass the unread filter that 303
    // starts with.
    area().analyses.splice(
      0,
      area().analyses.length,
      { ...first, json: { ...first.json, analyseId: 1, readDate: null, attachment: null, subject: "Dated" } },
      {
        ...first,
        json: { ...first.json, analyseId: 2, readDate: null, analyzeDate: null, subject: "Dateless" },
      },
    );
    await shell.go(300);
    await shell.go(303, new Map());
    expect(await shown()).toEqual(["Dated", "Dateless"]);
    const [dated, dateless] = document.querySelectorAll<HTMLElement>(".analysis-card");
    expect(dated.querySelector(".analysis-date")?.textContent).toMatch(/^\S+ 10:00/);
    expect(dated.querySelectorAll(".analysis-document")).toHaveLength(0);
    // A null analyzeDate gives no date text, and the card then leaves out the whole paragraph.
    expect(dateless.querySelector(".analysis-date")).toBeNull();
  });

  it("a failed load shows the code with Retry, which loads again", async () => {
    // The fault must be set before the page opens, since opening it starts the load. Retry then
    // gets the regular answer with the two unread analyses.
    fixture.backend.faults.answer("GET", "/myAnalyseList", {
      status: 400,
      body: { error: { code: "Login" } },
    });
    await shell.go(300);
    await shell.go(303, new Map());
    await waitFor(() => expect(screen.getByText("Login")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await shown()).toHaveLength(2);
  });
});
