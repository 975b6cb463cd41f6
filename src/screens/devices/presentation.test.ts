/*
 * Checks the functions that turn device, order and profile data into what the devices screens
 * show: pictures, tile rows, the subscription card, detail rows, titles and the team QR button.
 * Most tests are tables that compare text keys, icons and colours; translated text is compared
 * where formatting or language matters. The platform is started afresh in English before each
 * test, and single tests start it again with another language or operating system.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { phoneHealthDevice } from "../../bluetooth/test-support/phone-health";
import { TextTable } from "../../core/i18n/text-table";
import { OrderStatus } from "../../core/model/care/order-enums";
import { UserProfile } from "../../core/model/profile/user-profile";
import { UserProfileMetaData } from "../../core/model/profile/user-profile-meta-data";
import { DateTime, Duration } from "../../core/util/date-time";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { palette } from "../../shell/ui/tokens";
import {
  DeviceIcons,
  detailsInfoRows,
  detailsPairOrSync,
  devicePicturePath,
  devicesTabTitle,
  healthStorePlatform,
  miniPicturePath,
  newPhoneHealthDevice,
  type StatusRow,
  showsTeamQrButton,
  subscriptionCardOf,
  teamQrLogLine,
  tileSubscriptionRow,
  tileSyncRow,
} from "./presentation";
import { actAsThisPhone, ecgRecorder, feeOrder, vivaScale } from "./testing/device-fixtures";

/**
 * A fixed time handed to tileSyncRow, so the relative texts don't depend on when the tests run.
 */
const now = DateTime.local(2026, 3, 10, 12, 0);

beforeEach(async () => {
  await startUiTestPlatform({ language: "en" });
  actAsThisPhone();
});

describe("device pictures", () => {
  it.each([
    ["BT_ROCHE_GLUCOSE", "assets/images/devices/wv-glucose.png"],
    ["BT_OMRON_9210T", "assets/images/devices/wv-bloodpressure.png"],
    ["WelvaroNikusEKG", "assets/images/devices/wv-ecg.png"],
    ["BT_OMRON_VIVA", "assets/images/devices/wv-scale.png"],
    ["HEALTHKIT_DEVICE", "assets/images/devices/healthkit.png"],
    ["BT_BERRY_BM1000B", "assets/images/devices/wv-pulzoxi.png"],
    ["BT_ALCOREAL", "assets/images/devices/wv-alcoreal.png"],
    ["BT_ANDESFITHEALTH_B180", "assets/images/devices/wv-bloodpressure-andesfit.png"],
    ["BT_BLUETOOTH_BP_HEART_PRESSURE", "assets/images/devices/wv-bloodpressure-alphagoMed.png"],
    ["UNKNOWN", undefined],
  ])("%s shows %s", (type, path) => {
    expect(devicePicturePath(type)).toBe(path);
    // Also looks for the file itself below public, relative to the working directory, so a renamed
    // picture fails here. The unknown type has no path and skips this.
    if (path !== undefined) expect(existsSync(join("public", path))).toBe(true);
  });

  // The health store has a small picture of its own; the two Bluetooth types tried here share one.
  it.each([
    ["HEALTHKIT_DEVICE", "assets/images/mini-mobile.png"],
    ["BT_ROCHE_GLUCOSE", "assets/images/mini-wv.png"],
    ["BT_ALCOREAL", "assets/images/mini-wv.png"],
  ])("the mini picture of %s is %s", (type, path) => {
    expect(miniPicturePath(type)).toBe(path);
    expect(existsSync(join("public", path))).toBe(true);
  });
});

/**
 * Flattens a row to the order used in the expected arrays: text key, icon, icon colour, text
 * colour, line limit.
 */
const rowOf = (r: StatusRow) => [r.text.key, r.icon, r.iconColor, r.textColor, r.maxLines];

describe("the tile's sync row", () => {
  // The devices are given as functions because the table is evaluated while tests are collected,
  // before beforeEach has started the platform. Slot 0, a negative slot and a pairing made
  // elsewhere all read as not paired.
  it.each([
    [
      "slot 0, active",
      () => vivaScale({ slot: 0 }),
      ["DeviceNotPaired", DeviceIcons.warning, palette.red, palette.primary, 1],
    ],
    [
      "slot -1, active",
      () => vivaScale({ slot: -1 }),
      ["DeviceNotPaired", DeviceIcons.warning, palette.red, palette.primary, 1],
    ],
    [
      "not paired here",
      () => vivaScale({ slot: 1, pairedHere: false }),
      ["DeviceNotPaired", DeviceIcons.warning, palette.red, palette.primary, 1],
    ],
    [
      "inactive, synced an hour ago",
      () => {
        const d = vivaScale({ slot: 1 });
        // The device has a recent sync as well, so this case shows that being inactive wins over
        // the sync time.
        d.active = false;
        d.lastSynced = now.subtract(Duration.hours(1));
        return d;
      },
      ["DeviceSyncDisabled", DeviceIcons.syncOff, palette.primary, palette.primary, 2],
    ],
    [
      "never synced",
      () => vivaScale({ slot: 1 }),
      ["NotSynced", DeviceIcons.synced, palette.primary, palette.darkText, 1],
    ],
    [
      "synced in 2001",
      () => {
        const d = ecgRecorder();
        // A sync date this old gives the same row as a device that has never synced.
        d.lastSynced = DateTime.local(2001, 1, 1);
        return d;
      },
      ["NotSynced", DeviceIcons.synced, palette.primary, palette.darkText, 1],
    ],
  ])("%s", (_name, make, expected) => {
    expect(rowOf(tileSyncRow(make(), now))).toEqual(expected);
  });

  it.each([
    ["en", "About an hour ago"],
    ["hu", "Kb. egy órája"],
  ])("60 minutes ago in %s reads %s", async (language, text) => {
    await startUiTestPlatform({ language });
    // Repeated after the restart, in the same order as in beforeEach.
    actAsThisPhone();
    const d = ecgRecorder(1);
    d.lastSynced = now.subtract(Duration.minutes(60));
    const r = tileSyncRow(d, now);
    // The relative time arrives as finished text, marked literal, so translate() returns it as it
    // is instead of looking up a key.
    expect([r.text.literal, r.text.translate()]).toEqual([true, text]);
  });
});

describe("the tile's subscription row", () => {
  // Device id 12 is what ties an order to this device: the orders made with 12 count, the one made
  // with 99 does not.
  const device = () => vivaScale({ slot: 1, deviceId: 12 });
  const validity = DateTime.local(2026, 12, 31);
  // Called without orders this gives an empty list, meaning loaded but none there. That is a
  // different case from loadedItems undefined, which shows the loading row.
  const items = (...orders: ReturnType<typeof feeOrder>[]) => ({
    loadedItems: orders.map((order) => ({ order })),
  });

  // The result is either a text row or a subscribe button. The button is 30 high when the device
  // has no order and 24 when its order is inactive or stolen.
  it.each([
    [
      "never loaded",
      { loadedItems: undefined },
      { key: "OrdersLoading", icon: DeviceIcons.ordersLoading, color: palette.red },
    ],
    ["no order", items(), { height: 30 }],
    ["an order of another device", items(feeOrder(OrderStatus.active, 99)), { height: 30 }],
    ["inactive", items(feeOrder(OrderStatus.inactive, 12)), { height: 24 }],
    ["stolen", items(feeOrder(OrderStatus.stolen, 12)), { height: 24 }],
    [
      "wait",
      items(feeOrder(OrderStatus.wait, 12)),
      { key: "YouHaveUnpaidSubscription", icon: DeviceIcons.warning, color: palette.red },
    ],
    [
      "paying",
      items(feeOrder(OrderStatus.paying, 12)),
      { key: "PaymentInProgress", icon: DeviceIcons.warning, color: palette.red },
    ],
    [
      "active without date",
      items(feeOrder(OrderStatus.active, 12)),
      { key: "YouHaveValidSubscription", icon: DeviceIcons.validSubscription, color: palette.green },
    ],
    [
      "active with date",
      items(feeOrder(OrderStatus.active, 12, validity)),
      { key: "SubscriptionExpires", icon: DeviceIcons.validSubscription, color: palette.green },
    ],
  ])("%s", (_name, orders, expected) => {
    const r = tileSubscriptionRow(device(), orders);
    // The two shapes share no field, so a result of the wrong kind fails against the expected
    // object too.
    if (r.kind === "subscribe") expect({ height: r.subscribeButtonHeight }).toEqual(expected);
    else expect({ key: r.text.key, icon: r.icon, color: r.iconColor }).toEqual(expected);
  });

  it("an active order names its validity date", () => {
    const r = tileSubscriptionRow(device(), items(feeOrder(OrderStatus.active, 12, validity)));
    // The && narrows the union for the type checker; a subscribe result would give false and fail
    // the comparison.
    expect(r.kind === "row" && r.text.translate()).toBe("Subscription valid until 12/31/2026");
  });
});

describe("the details page's subscription card", () => {
  // Reduces a card to its text, the main button's action and label, and the text button's action;
  // a button that isn't there shows as undefined.
  const shape = (order?: ReturnType<typeof feeOrder>) => {
    const card = subscriptionCardOf(order);
    return [card.text.translate(), card.button?.action, card.button?.label.key, card.textButton?.action];
  };

  // Unsubscribing is the text button while a payment is open and becomes the main button once the
  // order is active. Inactive and stolen orders get an error text and no button, so nothing can be
  // started from them.
  it.each([
    ["none", undefined, [expect.any(String), "subscribe", "Subscribe", undefined]],
    [
      "wait",
      feeOrder(OrderStatus.wait, 1),
      [expect.any(String), "payWithCard", "PayWithCard", "unsubscribe"],
    ],
    [
      "paying",
      feeOrder(OrderStatus.paying, 1),
      [expect.any(String), "cancelPayment", "CancelPayment", "unsubscribe"],
    ],
    [
      "active",
      feeOrder(OrderStatus.active, 1),
      [expect.any(String), "unsubscribe", "Unsubscribe", undefined],
    ],
    [
      "inactive",
      feeOrder(OrderStatus.inactive, 1),
      ["That is an error! OrderStatus.inactive cannot be processed", undefined, undefined, undefined],
    ],
    [
      "stolen",
      feeOrder(OrderStatus.stolen, 1),
      ["That is an error! OrderStatus.stolen cannot be processed", undefined, undefined, undefined],
    ],
  ])("%s", (_name, order, expected) => {
    expect(shape(order)).toEqual(expected);
  });

  it("a waiting and a paying order say the same pending text", () => {
    expect(subscriptionCardOf(feeOrder(OrderStatus.wait, 1)).text.key).toBe(
      "YouHavePendingPaymentForYourSubscription",
    );
    expect(subscriptionCardOf(feeOrder(OrderStatus.paying, 1)).text.key).toBe(
      "YouHavePendingPaymentForYourSubscription",
    );
  });
});

describe("the details page's rows", () => {
  const slotValue = (rows: ReturnType<typeof detailsInfoRows>) => {
    // Looks the row up by its label, since its place depends on the device. A device without a
    // slot has no such row, and the result is undefined.
    const slot = rows.find((r) => r.kind === "info" && r.label.key === "UserInDevice");
    return slot?.kind === "info" ? slot.value.translate() : undefined;
  };

  // A recorder's slot is shown as its colour and a scale's as a number. The sign is dropped, so
  // slot -2 reads "2".
  it.each([
    ["ECG slot 1", () => ecgRecorder(1), "Blue"],
    ["ECG slot 2", () => ecgRecorder(2), "Green"],
    ["Viva slot 3", () => vivaScale({ slot: 3 }), "3"],
    ["Viva slot -2", () => vivaScale({ slot: -2 }), "2"],
    ["no slot", () => vivaScale(), undefined],
  ])("%s shows the user slot %s", (_name, make, value) => {
    expect(slotValue(detailsInfoRows(make(), false))).toBe(value);
  });

  // Debug adds a single row, at the end; the rows before it stay the same.
  it.each([
    [false, ["DeviceName", "DeviceId", "UserInDevice", "LastSync", "LiableUserId"]],
    [true, ["DeviceName", "DeviceId", "UserInDevice", "LastSync", "LiableUserId", "UserIdX"]],
  ])("in debug %s the labels are %j", (debug, labels) => {
    const rows = detailsInfoRows(ecgRecorder(1), debug);
    expect(rows.map((r) => (r.kind === "info" ? r.label.key : r.kind))).toEqual(labels);
  });

  it("the phone-health device has its data-type section before the last sync", () => {
    const rows = detailsInfoRows(phoneHealthDevice(1), false);
    // The data-type section is no info row and has no label, so the mapping yields its kind
    // instead. There is no user-slot row for this device.
    expect(rows.map((r) => (r.kind === "info" ? r.label.key : r.kind))).toEqual([
      "DeviceName",
      "DeviceId",
      "dataTypeSection",
      "LastSync",
      "LiableUserId",
    ]);
    // The device's name is itself a text key and has to be shown translated.
    expect(rows[0].kind === "info" && rows[0].value.translate()).toBe(
      TextTable.current.translateKey("DeviceNameHKDevice"),
    );
  });

  it("the id row joins the back-end id and the mac", () => {
    // Row 1 is the DeviceId row in the order checked above; 42 is the back-end id given to the
    // fixture, and the mac follows it.
    const row = detailsInfoRows(ecgRecorder(1, 42), false)[1];
    expect(row.kind === "info" && row.value.translate()).toBe("#42 EKG-0001");
  });

  // A missing slot is not the same as slot 0: without one the device can be synced, while 0 asks
  // for pairing.
  it.each([
    ["slot 0", () => vivaScale({ slot: 0 }), "pair"],
    ["not paired here", () => vivaScale({ slot: 1, pairedHere: false }), "pair"],
    ["slot 1", () => vivaScale({ slot: 1 }), "enableSync"],
    ["no slot", () => vivaScale(), "enableSync"],
  ])("%s: %s", (_name, make, expected) => {
    expect(detailsPairOrSync(make())).toBe(expected);
  });
});

describe("the devices tab's title and team QR button", () => {
  const patient = Object.assign(new UserProfile(), { userId: 55, lastName: "Kiss", firstName: "Anna" });

  // The last column says whether to compare the translated text or only the key. A scanned patient
  // takes precedence over the team name, and the last name comes first.
  it.each([
    ["300", {}, "RootWidgetTabDevices", false],
    ["401 without a patient", { teamName: "Red team" }, "Red team: scan the patient's QR code", true],
    ["404 with the scanned patient", { teamName: "Red team", patient }, "Kiss Anna", true],
  ])("%s", (_name, context, text, literalOrFormatted) => {
    const title = devicesTabTitle(context);
    expect(literalOrFormatted ? title.translate() : title.key).toBe(text);
  });

  // The button needs a user who is more than a patient, at least one active device and no enrolled
  // patient. The third case fails on the device count alone and the last one on the enrolled
  // patient alone.
  it.each([
    [
      "300: the user is the patient",
      { isPatientOnly: true, activeDeviceCount: 2, enrolledPatient: patient },
      false,
    ],
    [
      "401, a leader with devices",
      { isPatientOnly: false, activeDeviceCount: 1, enrolledPatient: undefined },
      true,
    ],
    [
      "401 without devices",
      { isPatientOnly: false, activeDeviceCount: 0, enrolledPatient: undefined },
      false,
    ],
    [
      "404, a patient scanned",
      { isPatientOnly: false, activeDeviceCount: 2, enrolledPatient: patient },
      false,
    ],
  ])("%s: %s", (_name, inputs, shown) => {
    expect(showsTeamQrButton(inputs)).toBe(shown);
  });

  // The line carries the patient's user id and not the name; a missing patient is written as null,
  // although the input is undefined.
  it.each([
    [
      { isPatientOnly: false, activeDeviceCount: 1, enrolledPatient: undefined },
      401,
      "floatingButton patient: false, devicelist: 1, state: 401 enrolled: null",
    ],
    [
      { isPatientOnly: true, activeDeviceCount: 2, enrolledPatient: patient },
      300,
      "floatingButton patient: true, devicelist: 2, state: 300 enrolled: 55",
    ],
  ])("the log line names the enrolled patient by user id", (inputs, mode, line) => {
    expect(teamQrLogLine(inputs, mode)).toBe(line);
  });
});

describe("the phone-health device", () => {
  it("is built from the user's fitKitGUID", () => {
    const user = Object.assign(new UserProfile(), {
      userId: 5,
      metaData: UserProfileMetaData.fromJson({ userProfileVersion: "v4", fitKitGUID: "guid-5" }),
    });
    // The GUID takes the place of the mac, so adding the store again for the same user meets the
    // same identity.
    const d = newPhoneHealthDevice(user);
    expect(d?.toJson()).toMatchObject({
      type: "HEALTHKIT_DEVICE",
      name: "DeviceNameHKDevice",
      mac: "guid-5",
      deviceId: 0,
      liableUserId: 0,
      status: "DICT_DEVICE_ACTIVE",
      active: true,
    });
    // Read from the object itself, as these two fields are not part of the JSON comparison above.
    expect(d?.localUserId).toBe(5);
    expect(d?.dataTypes).toEqual([]);
  });

  it("needs a fitKitGUID", () => {
    // The undefined result is what PhoneHealthAddModel turns into its failure message.
    expect(newPhoneHealthDevice(Object.assign(new UserProfile(), { userId: 5 }))).toBeUndefined();
  });

  it.each([
    ["ios", "ios"],
    ["android", "android"],
    ["linux", "other"],
  ] as const)("a phone on %s reads its store as %s", async (os, system) => {
    // Starts the platform again over the one from beforeEach, this time with the operating system
    // of the case; anything but the two phone systems tried here, such as linux, reads as "other".
    await startUiTestPlatform({ operatingSystem: os });
    expect(healthStorePlatform()).toBe(system);
  });
});
