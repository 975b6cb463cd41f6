/*
 * Runs chooseLanguage against the session fixture's back-end and looks at what reached the profile
 * and what the application took. The setup leaves each test logged in at state 509, with Hungarian
 * in use and an empty request log. The tests differ in how the profile request ends: accepted,
 * refused or not sent.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { platform } from "../../platform/platform";
import { Session } from "../../shell/session/session";
import { type SessionFixture, startSessionFixture } from "../../shell/session/testing/session-fixture";
import { chooseLanguage } from "./language-page";

let f: SessionFixture;
const requests = (method: string, path: string) =>
  f.backend.backend.log.entries.filter((e) => e.method === method && e.path === path);

beforeEach(async () => {
  f = await startSessionFixture();
  const demo = f.backend.backend.demo;
  // The login is not awaited; arriving at state 300 is the sign that it is complete.
  void Session.login(demo.loginName, demo.password).catch(() => {});
  await f.until(() => f.machine.currentState === 300);
  await Session.request(509);
  await LanguageSetting.instance.change("hu");
  // Cleared last, so that the requests of the setup do not count in the tests' PUT lists.
  f.backend.backend.log.clear();
});

afterEach(async () => {
  // The session's state outlives a test, and two of the tests leave it at 5 or 6.
  Session.resetUserUpdateState();
  expect(f.backend.backend.handlerErrors).toEqual([]);
  await f.stop();
});

it("another language goes into the profile (PUT /profile), then the application takes it", async () => {
  expect(Session.currentUser?.language).toBe("hu");
  await chooseLanguage("en");
  expect(requests("PUT", "/profile").map((r) => (r.json as { language?: string }).language)).toEqual(["en"]);
  expect(Session.userUpdateState).toBe(5);
  expect(LanguageSetting.instance.languageCode).toBe("en");
  expect(platform().preferences.getString("language_code")).toBe("en");
  // the result page's "OK" goes back from there
  expect(f.machine.currentState).toBe(509);
});

it("a refused profile update ends in the error state, and the application still switches", async () => {
  f.backend.backend.faults.answer("PUT", "/profile", {
    status: 400,
    body: { error: { code: "ACCESS_DENIED", message: "x" } },
  });
  // The refused update does not reject this call; it shows only as state 6.
  await chooseLanguage("en");
  expect(Session.userUpdateState).toBe(6);
  expect(LanguageSetting.instance.languageCode).toBe("en");
});

it("the profile's own language goes back at once, and the application still takes it", async () => {
  // Makes the two settings differ: the application has "en" while the profile still has "hu", so
  // choosing "hu" needs no request but does change the application.
  await LanguageSetting.instance.change("en");
  await chooseLanguage("hu");
  expect(requests("PUT", "/profile")).toEqual([]);
  expect(f.machine.currentState).toBe(300);
  expect(LanguageSetting.instance.languageCode).toBe("hu");
});
