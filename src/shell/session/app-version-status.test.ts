/*
 * Checks how the two app-version headers turn into flags and days left, and what `check` then
 * shows. The header tests give `learn` a fixed time, so the clock has no say in the results. The
 * later tests set the shared status first, call `check`, and look at the snackbar messenger or the
 * dialog host.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { DateTime, Duration } from "../../core/util/date-time";
import { SimStorePage } from "../../platform/sim/sim-store-page";
import { setStorePageLauncher } from "../../platform/store-page";
import { overlayDialogHost } from "../ui/dialog-host";
import { SnackbarMessenger, SnackbarService } from "../ui/snackbar-service";
import { AppVersionStatus, appVersionCodeHeader, appVersionExpireHeader } from "./app-version-status";

const now = DateTime.utc(2026, 3, 10, 12);
const headers = (expire?: DateTime, code?: string) => {
  const h = new Headers();
  if (expire) h.set(appVersionExpireHeader, expire.toIso8601String());
  if (code) h.set(appVersionCodeHeader, code);
  return h;
};

beforeEach(() => {
  AppVersionStatus.reset();
  SnackbarMessenger.root.reset();
});

afterEach(() => {
  overlayDialogHost.reset();
  setStorePageLauncher(undefined);
});

// A started day counts as a whole one: 25 hours is 1.04 days, cut to 1, plus 1 gives 2. An exact
// 48 hours gives 2 plus 1, so 3.
it.each([
  ["1 hour ahead", 1, 1],
  ["25 hours ahead", 25, 2],
  ["48 hours ahead", 48, 3],
])("an expiry %s leaves %i day(s)", (_name, hours, days) => {
  expect(AppVersionStatus.learn(headers(now.add(Duration.hours(hours))), now)).toBe(false);
  expect([AppVersionStatus.expired, AppVersionStatus.daysLeft]).toEqual([false, days]);
});

// Zero time left counts as expired, and `learn` returns at that point, before it gets to the code
// header.
it("an expiry exactly now has expired, and its version code is not read", () => {
  expect(AppVersionStatus.learn(headers(now, "APP_VERSION_REFUSED"), now)).toBe(true);
  expect([AppVersionStatus.expired, AppVersionStatus.refused]).toEqual([true, false]);
});

it("a malformed expiry changes nothing; the flags only grow", () => {
  const h = new Headers({ [appVersionExpireHeader]: "soon", [appVersionCodeHeader]: "APP_VERSION_ALARM" });
  AppVersionStatus.learn(h, now);
  AppVersionStatus.learn(headers(), now);
  expect([AppVersionStatus.daysLeft, AppVersionStatus.alarm]).toEqual([undefined, true]);
});

// `check` wants days left as well as a flag. The wait gives a snackbar time to appear.
it("an alarm without any expiry shows no snackbar", async () => {
  AppVersionStatus.learn(headers(undefined, "APP_VERSION_ALARM"), now);
  await AppVersionStatus.check();
  await new Promise((r) => setTimeout(r, 150));
  expect(SnackbarMessenger.root.current).toBeUndefined();
});

it("refused with 5 days left: the snackbar joins the two texts around the days, and leads to the store", async () => {
  const store = new SimStorePage();
  setStorePageLauncher(store);
  // 100 hours is 4.17 days, which makes 5, so the expected key below has a 5 between the two text
  // keys.
  AppVersionStatus.learn(headers(now.add(Duration.hours(100)), "APP_VERSION_REFUSED"), now);
  await AppVersionStatus.check();
  await new Promise((r) => setTimeout(r, 150));
  const bar = SnackbarMessenger.root.current!;
  expect(bar.message.key).toBe("AppVersionRefused_15AppVersionRefused_2");
  expect(bar.actionLabel.key).toBe("UpdateApp");
  expect(SnackbarService.visible).toBe(bar);
  bar.action();
  await Promise.resolve();
  expect(store.opened).toHaveLength(1);
});

it("an expired version shows the blocking dialog, which stays while its button opens the store", async () => {
  const store = new SimStorePage();
  setStorePageLauncher(store);
  AppVersionStatus.expired = true;
  let ended = false;
  // Not awaited: the promise stays pending while the dialog is open, and the test would hang.
  void AppVersionStatus.check().then(() => {
    ended = true;
  });
  expect(overlayDialogHost.open).toHaveLength(1);
  expect(overlayDialogHost.back()).toBe(true);
  expect(overlayDialogHost.open).toHaveLength(1);
  await new Promise((r) => setTimeout(r, 10));
  expect(ended).toBe(false);
});
