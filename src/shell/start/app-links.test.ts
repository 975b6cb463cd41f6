/*
 * Checks how links are parsed, masked in the log and turned into page requests. The first suite
 * works on plain strings. The second runs the link handling against a local back-end with a
 * simulated link receiver, while a spy stands in for the session's attach. Callbacks meant for the
 * first frame are collected and run by hand, so a test can look at the moment before them.
 * Outcomes are read from the recorded calls of the machine's requestState, which each test must
 * replace with a spy before it starts the handling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inactiveLoginName } from "../../../harness/backend/demo-seed";
import { accountArea } from "../../../harness/backend/routes/account";
import { ApiClient } from "../../backend/api-client";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { AppConfig } from "../../core/config/app-config";
import { setLinkReceiver } from "../../platform/link-receiver";
import { SimLinkReceiver } from "../../platform/sim/sim-shell-ports";
import { AppStateMachine } from "../navigation/app-state-machine";
import { ManualFrameScheduler } from "../navigation/testing/navigation-test-support";
import {
  ActivationResult,
  ActivationState,
  activationStatus,
  setActivationStatus,
} from "../session/activation-status";
import { Session } from "../session/session";
import { installSessionOperations } from "../session/session-operations";
import {
  handleLink,
  lastReceivedLink,
  maskedLink,
  parseLink,
  resetLinkHandling,
  startLinkHandling,
} from "./app-links";

const hosts = ["www.welvaronikus.hu", "www.welvaronikus.com"];
/**
 * Well formed, but not issued by the back-end: enough for the parsing, reset and change-mail
 * cases, while a registration with it is refused.
 */
const guid = "0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0";

describe("the link table", () => {
  // Each row gives a name, a link and the expected form, undefined where the link must not be
  // recognised. The guid rows bracket the length: 3 and 65 characters fail, 8 and 36 pass. The row
  // with other signs decodes to abcd/../efgh, 12 characters, so its signs and not its length rule
  // it out.
  it.each([
    ["the reset form", `https://www.welvaronikus.hu/forgotPasswordForm.html?guid=${guid}`, "reset"],
    ["the change-mail form", `https://www.welvaronikus.com/a/changeMail.html?guid=${guid}`, "changeMail"],
    ["the registration", `https://WWW.welvaronikus.hu/registerUser.html?guid=abcdefgh`, "register"],
    [
      "both forms: the last segment decides",
      `https://www.welvaronikus.hu/registerUser.html/forgotPasswordForm.html?guid=${guid}`,
      "reset",
    ],
    ["no guid", "https://www.welvaronikus.hu/forgotPasswordForm.html", undefined],
    ["a guid too short", "https://www.welvaronikus.hu/registerUser.html?guid=abc", undefined],
    ["a guid too long", `https://www.welvaronikus.hu/registerUser.html?guid=${"a".repeat(65)}`, undefined],
    [
      "a guid with other signs",
      "https://www.welvaronikus.hu/registerUser.html?guid=abcd%2F..%2Fefgh",
      undefined,
    ],
    ["plain http", `http://www.welvaronikus.hu/registerUser.html?guid=${guid}`, undefined],
    ["another host", `https://welvaronikus.hu.example.com/registerUser.html?guid=${guid}`, undefined],
    ["the form not last", `https://www.welvaronikus.hu/registerUser.html/x?guid=${guid}`, undefined],
    ["a page named like a form", `https://www.welvaronikus.hu/myregisterUser.html?guid=${guid}`, undefined],
    ["no link", undefined, undefined],
    ["not a URL", "registerUser.html?guid=abcdefgh", undefined],
  ])("%s", (_name, link, form) => {
    expect(parseLink(link, hosts)?.form).toBe(form);
  });

  it("masks the guid in what it logs", () => {
    expect(maskedLink(`https://www.welvaronikus.hu/registerUser.html?x=1&guid=${guid}&y=2`)).toBe(
      "https://www.welvaronikus.hu/registerUser.html?x=1&guid=***&y=2",
    );
  });
});

describe("the link handling", () => {
  let fixture: BackendFixture;
  let machine: AppStateMachine;
  let receiver: SimLinkReceiver;
  let frames: (() => void)[];
  let attach: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    fixture = await startBackendFixture();
    // the confirmation runs through the session's flows, as after the application's start
    installSessionOperations();
    // The same two hosts the table passes to parseLink directly; here the handling has to find
    // them in the configuration.
    AppConfig.overrideBuildSettings({ webHostHu: hosts[0], webHostEn: hosts[1] });
    installSessionOperations();
    machine = new AppStateMachine({ scheduler: new ManualFrameScheduler() });
    receiver = new SimLinkReceiver();
    setLinkReceiver(receiver);
    frames = [];
    // Resolves at once without starting the automatic login, so a call to it shows only that the
    // ordinary start was chosen.
    attach = vi.spyOn(Session, "attach").mockResolvedValue();
    // The status outlives a single test; starting from neither success nor error makes the later
    // assertions prove a change.
    setActivationStatus(ActivationState.activating);
  });

  afterEach(async () => {
    resetLinkHandling();
    setLinkReceiver(undefined);
    vi.restoreAllMocks();
    await fixture.stop();
  });

  // Starts the handling, plays the first frame and waits until the session was attached or a page
  // requested. The test must have spied on requestState beforehand, otherwise a page request goes
  // unseen here.
  const start = async () => {
    await startLinkHandling(machine, (action) => frames.push(action));
    // Taking the actions out while running them means none can run a second time.
    for (const action of frames.splice(0)) action();
    // The frame actions hand back no promise, so their asynchronous work can only be polled for.
    await vi.waitFor(() => expect(attach.mock.calls.length + requests().length).toBeGreaterThan(0));
  };
  // Gives the argument lists of the calls so far, such as [3, guid]; empty while requestState is
  // not a spy.
  const requests = () => (vi.mocked(machine.requestState).mock?.calls ?? []) as unknown[][];

  it("a normal start attaches the session after the first frame", async () => {
    vi.spyOn(machine, "requestState").mockResolvedValue();
    await startLinkHandling(machine, (action) => frames.push(action));
    expect(lastReceivedLink()).toBeUndefined();
    // Nothing may be attached while the frame action is still queued.
    expect(attach).not.toHaveBeenCalled();
    for (const action of frames.splice(0)) action();
    await vi.waitFor(() => expect(attach).toHaveBeenCalledWith(machine));
  });

  it("a registration link confirms the account on the back-end and opens 4 with its result", async () => {
    const user = fixture.backend.state.findUser(inactiveLoginName)!;
    // A guid the back-end itself issued for the inactive user, so the confirmation can succeed.
    const mailGuid = accountArea(fixture.backend.state).issue("registration", user);
    receiver.startLink = `https://www.welvaronikus.hu/registerUser.html?guid=${mailGuid}`;
    vi.spyOn(machine, "requestState").mockResolvedValue();
    // Cleared so that the check below proves the link handling set the hook, not an earlier test.
    ApiClient.responseHook = undefined;
    await start();
    // the session's HTTP settings come first, though the session is not attached
    expect(ApiClient.responseHook).toBe(Session.onHttpResponse);
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    const [state, result] = requests()[0]!;
    expect(state).toBe(4);
    expect(result).toBeInstanceOf(ActivationResult);
    expect((result as ActivationResult).error).toBeUndefined();
    expect(activationStatus()).toBe(ActivationState.success);
    // Looks at the back-end's own record, as the app's status alone would not show that the
    // account was activated.
    expect(user.active).toBe(true);
    expect(attach).not.toHaveBeenCalled();
  });

  it("a refused registration link opens 4 with the error", async () => {
    receiver.startLink = `https://www.welvaronikus.hu/registerUser.html?guid=${guid}`;
    vi.spyOn(machine, "requestState").mockResolvedValue();
    await start();
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    expect((requests()[0]![1] as ActivationResult).error).toBeDefined();
    expect(activationStatus()).toBe(ActivationState.error);
  });

  it("a later link is kept, logged with its guid masked, and handled; a foreign one attaches the session", async () => {
    const lines: string[] = [];
    const { platform } = await import("../../platform/platform");
    vi.spyOn(platform().console, "log").mockImplementation((l) => void lines.push(l));
    vi.spyOn(machine, "requestState").mockResolvedValue();
    await start();
    // The start without a link has already attached once; clearing the count lets the foreign link
    // below be expected to give exactly one call.
    attach.mockClear();
    const reset = `https://www.welvaronikus.hu/forgotPasswordForm.html?guid=${guid}`;
    receiver.send(reset);
    // The calls pile up over the links of this test, so the expected one is searched for among
    // them.
    await vi.waitFor(() => expect(requests()).toContainEqual([3, guid]));
    expect(lastReceivedLink()).toBe(reset);
    expect(
      lines.some((l) => l.includes("UNI_LINK https://www.welvaronikus.hu/forgotPasswordForm.html?guid=***")),
    ).toBe(true);
    expect(lines.some((l) => l.includes(guid))).toBe(false);
    // Same page and guid as the reset link above; only the host differs, so the host alone sends
    // it to the ordinary start.
    receiver.send(`https://evil.example/forgotPasswordForm.html?guid=${guid}`);
    await vi.waitFor(() => expect(attach).toHaveBeenCalledTimes(1));
    receiver.send(`https://www.welvaronikus.com/changeMail.html?guid=${guid}`);
    // State 5 is requested without an argument, unlike state 3, which receives the guid.
    await vi.waitFor(() => expect(requests()).toContainEqual([5]));
  });

  it("subscribes once per process", async () => {
    vi.spyOn(machine, "requestState").mockResolvedValue();
    await start();
    // The second start discards its frame action; what counts is that the receiver still has one
    // listener.
    await startLinkHandling(machine, () => {});
    expect(receiver.listening).toBe(1);
    await handleLink(undefined);
  });
});
