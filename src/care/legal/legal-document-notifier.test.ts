/*
 * Runs the privacy and terms notifiers against a back-end fixture and checks which page each one
 * fetches, the state it ends in and the file it leaves. Making a notifier starts its download, so
 * the tests wait for it to settle before they look. Both kinds write to the same temporary file.
 */
import { legalDocumentHeadings } from "../../../harness/backend/routes/documents";
import { ApiClient } from "../../backend/api-client";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { AppConfig } from "../../core/config/app-config";
import {
  type LegalNotifier,
  legalDocumentFileName,
  PrivacyPolicyNotifier,
  PrivayPolicyState,
  TermsAndConditionsNotifier,
  TermsAndConditionsState,
} from "./legal-document-notifier";

let fixture: BackendFixture;

beforeEach(async () => {
  fixture = await startBackendFixture();
});

afterEach(async () => {
  await fixture.stop();
});

/** Waits until the notifier has left its loading state. */
function settled(notifier: LegalNotifier): Promise<void> {
  // The check runs once directly as well as on each notification. A notifier that had already
  // settled might not notify again, and the promise would then stay open.
  return new Promise((resolve) => {
    const check = () => {
      if (notifier.isLoading) return;
      notifier.removeListener(check);
      resolve();
    };
    notifier.addListener(check);
    check();
  });
}

const saved = () => fixture.platform.files.readText("temporary", legalDocumentFileName);
/**
 * Paths in order of arrival, repeats included, so a test can also prove how many downloads took
 * place.
 */
const fetched = () => fixture.backend.log.entries.map((e) => e.path);

describe("legal document notifiers", () => {
  it.each([
    [
      "privacy",
      "hu",
      "/docs/privacy-hu.html",
      () => new PrivacyPolicyNotifier("hu"),
      PrivayPolicyState.loaded,
    ],
    [
      "terms",
      "hu",
      "/docs/eula-hu.html",
      () => new TermsAndConditionsNotifier("hu"),
      TermsAndConditionsState.LOADED,
    ],
    [
      "privacy",
      "en",
      "/docs/privacy-en.html",
      () => new PrivacyPolicyNotifier("en"),
      PrivayPolicyState.loaded,
    ],
  ])("the %s page in %s fetches %s from the live web site", async (_page, _language, path, make, loaded) => {
    // The row holds a function, not a notifier, so the download starts only after beforeEach has
    // set up the fixture.
    const notifier = make();
    await settled(notifier);
    expect(notifier.state).toBe(loaded);
    expect(fetched()).toEqual([path]);
    expect(notifier.filePath).toBe(legalDocumentFileName);
    expect(await saved()).toContain(legalDocumentHeadings[path]);
  });

  it("takes the live address while the development endpoint is on", async () => {
    AppConfig.overrideBuildSettings({
      devEndpointDefault: true,
      developmentBaseUrl: "https://dev.example.hu",
    });
    // Makes the client take up the overridden settings; the timeout is set after it, and the check
    // on baseUrl proves the switch.
    ApiClient.reset();
    ApiClient.responseTimeout = 5000;
    expect(ApiClient.baseUrl).toBe("https://dev.example.hu");
    const notifier = new PrivacyPolicyNotifier("hu");
    await settled(notifier);
    expect(notifier.state).toBe(PrivayPolicyState.loaded);
    // The fixture still receives the live page's path although baseUrl now names another host.
    expect(fetched()).toEqual(["/docs/privacy-hu.html"]);
  });

  it("privacy then terms: each shows its own document in the one shared file", async () => {
    const privacy = new PrivacyPolicyNotifier("en");
    await settled(privacy);
    expect(await saved()).toContain("Privacy policy");
    const terms = new TermsAndConditionsNotifier("en");
    await settled(terms);
    expect(await saved()).toContain("Terms and conditions");
    // The second document replaces the first instead of being added to it.
    expect(await saved()).not.toContain("Privacy policy");
  });

  it("a 404 is state error with the last file path kept; load again downloads anew", async () => {
    const notifier = new TermsAndConditionsNotifier("hu");
    await settled(notifier);
    // The fault answers a single request, so the load after the failed one gets the real page
    // again.
    fixture.backend.faults.answer("GET", "/docs/eula-hu.html", { status: 404, bodyText: "missing" });
    const again = notifier.load();
    await again;
    expect(notifier.state).toBe(TermsAndConditionsState.ERROR);
    expect(notifier.filePath).toBe(legalDocumentFileName);
    await notifier.load();
    expect(notifier.state).toBe(TermsAndConditionsState.LOADED);
    // Three downloads: at construction, the one that failed and the repeat. None is answered from
    // the saved file.
    expect(fetched()).toEqual(["/docs/eula-hu.html", "/docs/eula-hu.html", "/docs/eula-hu.html"]);
  });
});
