/*
 * Drives TermStatusProvider against the harness back-end through both kinds of walk: a
 * registration, which loads the system terms and ends with the withdrawal notice, and the one
 * after a login, which is given its terms. A test first arranges the back-end's answers, then
 * makes the walk, waits for a state and checks the request log. The fixture, the walk and the
 * recorded onDone calls are shared variables renewed around each test, so the tests must run one
 * after another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { termsDueLoginName } from "../../../harness/backend/demo-seed";
import { accountArea } from "../../../harness/backend/routes/account";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { Term } from "../../core/model/terms/term";
import { TermStatus } from "../../core/model/terms/term-status";
import { Session } from "../../shell/session/session";
import { type SessionFixture, startSessionFixture } from "../../shell/session/testing/session-fixture";
import { withdrawalNoticeAsset } from "../../shell/ui/web-content";
import { TermStatusEnum, TermStatusProvider, withdrawalNoticeTerm } from "./term-status-provider";

let f: SessionFixture;
/**
 * The helpers `at` and `shows` read this variable, so a test that makes its own provider has to
 * assign it here too.
 */
let walk: TermStatusProvider | undefined;
/**
 * Every onDone call of the helper-made walks: [] means the walk has not ended, [true] that it
 * ended exactly once.
 */
let done: boolean[];

beforeEach(async () => {
  f = await startSessionFixture();
  // Document addresses depend on the language: with "hu", "/documents/aszf.html" is fetched as
  // "/documents/aszf-hu.html".
  await LanguageSetting.instance.change("hu");
  done = [];
});

afterEach(async () => {
  // Closed first, so that a pending notice timer or a late answer cannot act once the fixture has
  // stopped.
  walk?.close();
  walk = undefined;
  // An error inside a harness handler fails the test even when its own expectations held.
  expect(f.backend.backend.handlerErrors).toEqual([]);
  await f.stop();
});

const backend = () => f.backend.backend;
/**
 * Paths of the GET requests outside /api, in the order sent and with repeats, so a second fetch of
 * the same document shows up.
 */
const documentGets = () =>
  backend()
    .log.entries.filter((e) => e.method === "GET" && !e.url.startsWith("/api"))
    .map((e) => e.path);
/**
 * Gives a condition for f.until that looks at the walk anew on each call; it is false while there
 * is no walk.
 */
const at = (state: TermStatusEnum) => () => walk?.state === state;

/** System terms as the back-end sends them: out of index order, the one of index 2 optional. */
const threeTerms = [
  { termId: 23, name: "third", mandatory: true, index: 3, path: "/documents/privacy.html" },
  { termId: 21, name: "first", mandatory: true, index: 1, path: "/documents/aszf.html" },
  { termId: 22, name: "second", mandatory: false, index: 2, path: "/documents/hirlevel.html" },
];

/**
 * Call this before making the walk, whose constructor asks for the system terms at once.
 */
function systemTermsAre(terms: object[]): void {
  backend().faults.answer("GET", "/terms/systemTerms", { status: 200, body: { terms } });
}

function registrationWalk(): TermStatusProvider {
  walk = new TermStatusProvider(LanguageSetting.instance, {
    isRegistrationProcess: true,
    onDone: (accepted) => done.push(accepted),
  });
  return walk;
}

/**
 * The terms are walked in the order given: only the registration sorts them by index.
 */
function loginWalk(terms: Term[]): TermStatusProvider {
  walk = new TermStatusProvider(LanguageSetting.instance, {
    termStatus: new TermStatus(true, terms),
    onDone: (accepted) => done.push(accepted),
  });
  return walk;
}

/**
 * After an awaited accept or reject the next document has normally loaded already, so the wait
 * matters mostly for the first term and the delayed notice.
 */
async function shows(name: string): Promise<void> {
  await f.until(at(TermStatusEnum.acceptanceRequired));
  expect(walk?.currentTerm?.name).toBe(name);
}

describe("in a registration", () => {
  it("walks the system terms in index order; a declined optional term stays out of the ids; the notice comes 1 s after the last", async () => {
    systemTermsAre(threeTerms);
    const w = registrationWalk();
    await shows("first");
    expect(w.documentUri).toBe(backend().url + "/documents/aszf-hu.html");
    await w.accept();
    await shows("second");
    expect(w.currentTerm?.mandatory).toBe(false);
    // Declining an optional term moves on without an error and leaves its accepted flag unset,
    // which is why 22 is missing from the ids below.
    await w.reject();
    await shows("third");
    await w.accept();
    const acceptedAt = Date.now();
    // The notice becomes the current term at once, but the state stays loading until the delay has
    // passed. Comparing by identity works because there is one notice term per run.
    await f.until(() => w.currentTerm === withdrawalNoticeTerm());
    expect(w.state).toBe(TermStatusEnum.loading);
    await f.until(at(TermStatusEnum.acceptanceRequired));
    expect(Date.now() - acceptedAt).toBeGreaterThanOrEqual(1000);
    expect(Date.now() - acceptedAt).toBeLessThan(1100);
    expect(w.documentUri).toMatch(/^data:text\/html;charset=utf-8,/);
    // Everything after the first comma is the percent-encoded page, which has to decode to the
    // asset's exact text.
    expect(decodeURIComponent(w.documentUri.slice(w.documentUri.indexOf(",") + 1))).toBe(
      await f.backend.platform.assets.readText(withdrawalNoticeAsset),
    );
    // Sent as 3, 1, 2 and fetched as 1, 2, 3; the notice adds no request.
    expect(documentGets()).toEqual([
      "/documents/aszf-hu.html",
      "/documents/hirlevel-hu.html",
      "/documents/privacy-hu.html",
    ]);
    expect(done).toEqual([]);
    await w.accept();
    expect(w.state).toBe(TermStatusEnum.allAccepted);
    expect(done).toEqual([true]);
    // The accepted notice does not appear, because the ids come from termStatus and its term is
    // not in that list.
    expect(w.acceptedTermIds).toEqual([21, 23]);
    expect(backend().log.find("PUT", "/terms")).toEqual([]);
  });

  it("declining the notice asks for it; Retry shows it again without loading anything", async () => {
    systemTermsAre([threeTerms[1]]);
    const w = registrationWalk();
    await shows("first");
    await w.accept();
    // The accept has already put the state back to loading, so this waits for the notice and
    // cannot be satisfied by the term before it.
    await f.until(at(TermStatusEnum.acceptanceRequired));
    expect(w.currentTerm?.termId).toBe(-1);
    await w.reject();
    expect([w.state, w.errorCode]).toEqual([TermStatusEnum.error, "YouHaveToAccept"]);
    // An unchanged count after the retry shows that the notice comes back from what the walk
    // already holds.
    const requests = backend().log.entries.length;
    await w.retry();
    expect(w.state).toBe(TermStatusEnum.acceptanceRequired);
    expect(w.currentTerm?.termId).toBe(-1);
    expect(backend().log.entries.length).toBe(requests);
  });

  it("with no system terms goes straight to the notice", async () => {
    systemTermsAre([]);
    const w = registrationWalk();
    await f.until(at(TermStatusEnum.acceptanceRequired));
    expect(w.currentTerm?.termId).toBe(-1);
    expect(documentGets()).toEqual([]);
    await w.accept();
    expect(done).toEqual([true]);
    expect(w.acceptedTermIds).toEqual([]);
  });

  it("an unreachable back-end shows the error; Retry loads the system terms and shows the first", async () => {
    // The drop hits the first request only; the retry below gets the harness's own terms.
    backend().faults.drop("GET", "/terms/systemTerms");
    const w = registrationWalk();
    await f.until(at(TermStatusEnum.error));
    expect(w.errorCode).toMatch(/\S/);
    // Still undefined after a failed load, and this is what makes retry() ask for the list again
    // instead of loading a document.
    expect(w.termStatus).toBeUndefined();
    await w.retry();
    await shows("Általános szerződési feltételek");
    expect(w.termStatus?.terms.map((t) => t.termId)).toEqual([11, 12, 13]);
  });

  it("an answer without a list of terms fails the load", async () => {
    // The cast lets a null through where the helper expects an array.
    systemTermsAre(null as unknown as object[]);
    const w = registrationWalk();
    await f.until(at(TermStatusEnum.error));
    expect(w.errorCode).toMatch(/no list of terms/);
  });

  it("in English a document is fetched and shown in its -en variant", async () => {
    // Changed before the walk is made, since the language is read when a document load starts.
    await LanguageSetting.instance.change("en");
    backend().faults.answer("GET", "/t/a-en.html", {
      status: 200,
      bodyText: "<!doctype html><p>A</p>",
      headers: { "content-type": "text/html; charset=utf-8" },
    });
    systemTermsAre([{ termId: 1, name: "a", mandatory: true, index: 1, path: "/t/a.html" }]);
    const w = registrationWalk();
    await shows("a");
    expect(w.documentUri).toBe(backend().url + "/t/a-en.html");
    expect(documentGets()).toEqual(["/t/a-en.html"]);
  });

  // Each path is refused before any download. The "//" case begins with a slash like a valid path,
  // yet a URL parser reads what follows as another host.
  it.each([
    ["no path", null],
    ["a relative path", "documents/aszf.html"],
    ["another host after //", "//evil.example/aszf.html"],
    ["a full address elsewhere", "https://evil.example/aszf.html"],
  ])("a term with %s is refused with CommunicationError and nothing is fetched", async (_what, path) => {
    systemTermsAre([{ termId: 1, name: "a", mandatory: true, index: 1, path }]);
    const w = registrationWalk();
    await f.until(at(TermStatusEnum.error));
    expect(w.errorCode).toBe("CommunicationError");
    expect(documentGets()).toEqual([]);
  });

  it("a document the back-end does not have gives CommunicationError; Retry loads the same term again", async () => {
    systemTermsAre([{ termId: 1, name: "gone", mandatory: true, index: 1, path: "/documents/nincs.html" }]);
    const w = registrationWalk();
    await f.until(at(TermStatusEnum.error));
    expect(w.errorCode).toBe("CommunicationError");
    // The address answers from here on. The failed term is still the current one, so the retry
    // loads it again and does not step past it.
    backend().faults.answer("GET", "/documents/nincs-hu.html", { status: 200, bodyText: "<p>ok</p>" });
    await w.retry();
    await shows("gone");
    expect(documentGets()).toEqual(["/documents/nincs-hu.html", "/documents/nincs-hu.html"]);
  });
});

describe("after a login", () => {
  it("two pending terms send one PUT /terms each, then the login goes on", async () => {
    const user = backend().state.findUser(termsDueLoginName)!;
    // With 13 already accepted, 11 and 12 are the terms left to ask for.
    accountArea(backend().state).acceptedTerms.set(user.userId, new Set([13]));
    // Not awaited, because the walk below has to be answered before the login can go on; progress
    // is read from the machine's state. The empty catch keeps a rejection from failing the run.
    void Session.login(termsDueLoginName, backend().demo.password).catch(() => {});
    await f.until(() => f.machine.currentState === 111);
    walk = new TermStatusProvider(LanguageSetting.instance, {
      termStatus: Session.pendingTermStatus,
      // Hands the result back to the waiting login, which then reaches state 300.
      onDone: (accepted) => Session.continueAfterTerms(accepted),
    });
    const w = walk;
    await shows("Általános szerződési feltételek");
    await w.accept();
    await shows("Adatkezelési tájékoztató");
    await w.accept();
    expect(w.state).toBe(TermStatusEnum.allAccepted);
    // One request per acceptance, in walk order, rather than a single one with both ids at the
    // end.
    expect(
      backend()
        .log.find("PUT", "/terms")
        .map((e) => e.json),
    ).toEqual([
      { acceptTermIds: [11], revokeTermIds: [] },
      { acceptTermIds: [12], revokeTermIds: [] },
    ]);
    await f.until(() => f.machine.currentState === 300);
    expect(Session.currentUser?.loginName).toBe(termsDueLoginName);
  });

  it("declining a mandatory term asks for it; an optional one is passed over unsent", async () => {
    const w = loginWalk([
      new Term({ termId: 13, name: "optional", mandatory: false, path: "/documents/hirlevel.html" }),
      new Term({ termId: 11, name: "mandatory", mandatory: true, path: "/documents/aszf.html" }),
    ]);
    await shows("optional");
    await w.reject();
    await shows("mandatory");
    await w.reject();
    expect([w.state, w.errorCode]).toEqual([TermStatusEnum.error, "YouHaveToAccept"]);
    expect(backend().log.find("PUT", "/terms")).toEqual([]);
    // A declined mandatory term leaves the walk open in the error state, so onDone is not called,
    // not even with false.
    expect(done).toEqual([]);
  });

  // The three ways to an error code: the back-end's own code is kept, an empty one becomes
  // undefined, and a failure that is no API answer gives "CommunicationError".
  it.each([
    [
      "a refusal with a code",
      { status: 400, body: { error: { code: "TERM_LOCKED", message: "x" } } },
      "TERM_LOCKED",
    ],
    ["a refusal without a code", { status: 400, body: { error: { message: "x" } } }, undefined],
    ["a dropped connection", undefined, "CommunicationError"],
  ])(
    "%s of an acceptance ends in error with its code; Retry shows the term again",
    async (_what, answer, code) => {
      await f.backend.storeLogin({ loginName: termsDueLoginName });
      if (answer === undefined) backend().faults.drop("PUT", "/terms");
      else backend().faults.answer("PUT", "/terms", answer);
      const w = loginWalk([
        new Term({ termId: 11, name: "t", mandatory: true, path: "/documents/aszf.html" }),
      ]);
      await shows("t");
      await w.accept();
      expect([w.state, w.errorCode]).toEqual([TermStatusEnum.error, code]);
      // The flag is set only after the back-end has agreed, so a failed request leaves the term
      // unaccepted.
      expect(w.currentTerm?.accepted).toBe(false);
      // Retry loads the document again but does not repeat the PUT; the user has to accept once
      // more.
      await w.retry();
      await shows("t");
      expect(done).toEqual([]);
    },
  );

  it("an empty list ends the walk at once with onDone(true), asking the back-end nothing", async () => {
    const w = loginWalk([]);
    // The first step is queued as a microtask, so the walk ends shortly after the constructor
    // returns, not inside it.
    await f.pass(20);
    expect(w.state).toBe(TermStatusEnum.allAccepted);
    expect(done).toEqual([true]);
    expect(backend().log.entries).toEqual([]);
  });

  it("cannot be made without a term status", () => {
    expect(() => new TermStatusProvider(LanguageSetting.instance, {})).toThrow(
      new RangeError(
        "TermStatusProvider::TermStatusProvider termStatus can only be null when isRegistrationProcess is true",
      ),
    );
  });

  it("a walk whose page went away changes nothing when its answer comes", async () => {
    const w = loginWalk([new Term({ termId: 11, name: "t", mandatory: true, path: "/documents/aszf.html" })]);
    // Lets the queued first step run, so that the close finds a document load under way.
    await f.pass(0);
    w.close();
    // Leaves time for the answer to arrive; its step number is outdated by then and it is dropped.
    await f.pass(200);
    expect(w.state).toBe(TermStatusEnum.loading);
    expect(done).toEqual([]);
  });
});
