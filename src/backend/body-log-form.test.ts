/*
 * Holds `bodyLogForm`, which builds its text in one walk, to the result of `personalDataForLog`,
 * `maskSecrets` and `displayForm` run one after the other. A table of body shapes goes through
 * both ways with debug mode off and on, and one example with literal texts pins what gets hidden.
 * Debug mode is state shared through the log module, so it is switched off again after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLogDebugMode } from "../core/util/app-log";
import { personalDataForLog } from "../core/util/log-privacy";
import { maskSecrets } from "../core/util/mask-secrets";
import { bodyLogForm } from "./body-log-form";
import { displayForm } from "./display-form";

/**
 * An instance has a prototype of its own, so `isPlainMap` turns it down and its password is shown
 * as it is; both ways must agree on that.
 */
class Profile {
  password = "in-a-class";
}

/**
 * The shapes reach different branches of the walk. In the `Map`, the key 7 is no text and skips
 * the secret check, and "data" stays visible because only a plain object's top-level fields are
 * hidden.
 */
const bodies: [string, unknown][] = [
  ["a slice", { measurementId: 5001, sliceIdx: 0, data: '{"alcoholLevel":"0.12"}', isLastSlice: true }],
  ["slice data that is no text", { data: { values: [1, 2] }, other: null }],
  ["a login", { loginName: "anna@example.hu", password: "titok", language: "hu", email: "" }],
  ["nested secrets", { user: { refreshToken: "r", list: [{ guid: "g" }, "Bearer abc.def"] }, oldMail: null }],
  ["secrets inside texts", { metaData: '{"myPrivateKey":"k1"}', url: "https://x/?password=p&a=1" }],
  ["empty and absent secrets", { password: "", accessToken: null, consentCode: [1, 2, 3] }],
  [
    "a map",
    new Map<unknown, unknown>([
      ["password", "p"],
      [7, "seven"],
      ["data", "kept"],
    ]),
  ],
  ["a class instance and bytes", { profile: new Profile(), bytes: new Uint8Array([1, 2]) }],
  ["a list", [{ password: "p" }, "x", null]],
  ["a text", "password=p"],
  ["nothing", null],
  ["a number", 12.5],
  ["a map without prototype", Object.assign(Object.create(null), { loginName: "bela", n: 1 })],
];

describe("a request body's log text", () => {
  afterEach(() => setLogDebugMode(false));

  it.each(bodies)("%s: the same text as masking, hiding and showing one after the other", (_name, body) => {
    for (const debug of [false, true]) {
      setLogDebugMode(debug);
      // With debug mode off, a plain object's top-level fields pass `personalFieldForLog` before
      // masking; with it on, that step is skipped, so each setting needs its own comparison.
      expect(bodyLogForm(body)).toBe(displayForm(maskSecrets(personalDataForLog(body))));
    }
  });

  it("hides the login name and the slice data outside debug mode only", () => {
    const body = { loginName: "anna@example.hu", data: "0.1234", password: "titok" };
    // "0.1234" is six characters long, hence the count. The password is masked in both modes,
    // since masking secrets does not depend on debug mode.
    expect(bodyLogForm(body)).toBe("{loginName: ***, data: (6 characters), password: ***}");
    setLogDebugMode(true);
    expect(bodyLogForm(body)).toBe("{loginName: anna@example.hu, data: 0.1234, password: ***}");
  });
});
