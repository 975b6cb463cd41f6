/*
 * Runs AnalysesProvider against a started back-end fixture with a stored login. Loads go through
 * the real repository, and an answer injected into the fixture's faults steers one into the error
 * branch. The repository instance and the locator's stored choice outlive a provider, so both are
 * reset before a test.
 */
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { ServiceLocator } from "../../core/util/service-locator";
import {
  AnalysesProvider,
  AnalysesWidgetState,
  analysesUnreadOnlyName,
  storedUnreadOnly,
} from "./analyses-provider";
import { AnalysesRepository } from "./analyses-repository";

let fixture: BackendFixture;

beforeEach(async () => {
  fixture = await startBackendFixture();
  await fixture.storeLogin();
  AnalysesRepository.reset();
  ServiceLocator.reset();
});

afterEach(async () => {
  ServiceLocator.reset();
  await fixture.stop();
});

const provider = (unreadOnly?: boolean) => new AnalysesProvider({ unreadOnly, openDocument: async () => {} });

describe("AnalysesProvider", () => {
  it("loads the user's analyses; the unread-only choice starts true", async () => {
    const p = provider();
    // Building a provider starts no request, so the initial values can be checked before load is
    // called.
    expect([p.state, p.unreadOnly, p.errorCode]).toEqual([AnalysesWidgetState.loadingState, true, ""]);
    await p.load();
    expect(p.state).toBe(AnalysesWidgetState.loadedState);
    expect(p.analyses?.length).toBeGreaterThan(1);
  });

  it.each([
    ["a refusal with a code", { status: 400, body: { error: { code: "DATA_NOT_FOUND" } } }, "DATA_NOT_FOUND"],
    ["a refusal without code", { status: 400, body: { error: {} } }, ""],
    ["an unreadable answer", { status: 200, bodyText: "no json" }, "CommunicationError"],
  ])("%s is errorState with %j, and the previous list stays", async (_name, answer, code) => {
    const p = provider();
    await p.load();
    const before = p.analyses;
    // The fault is set after a good load, so there is a list to lose; toBe below demands the very
    // same array, not an equal one.
    fixture.backend.faults.answer("GET", "/myAnalyseList", answer);
    await p.load();
    expect([p.state, p.errorCode]).toEqual([AnalysesWidgetState.errorState, code]);
    expect(p.analyses).toBe(before);
  });

  it("the switch keeps its choice for later pages; a page's own choice is not kept", async () => {
    const p = provider();
    await p.setUnreadOnly(false);
    expect(ServiceLocator.get<boolean>(Boolean, analysesUnreadOnlyName, true)).toBe(false);
    expect(provider().unreadOnly).toBe(false);
    ServiceLocator.reset();
    // The provider itself is dropped: what counts is that its constructor argument leaves the
    // locator untouched, so the default true is read back.
    provider(false);
    expect(storedUnreadOnly()).toBe(true);
  });
});
