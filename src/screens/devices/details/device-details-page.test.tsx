// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HealthAuthorizationModel } from "../../../bluetooth/health-authorization-model";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { phoneHealthDevice } from "../../../bluetooth/test-support/phone-health";
import { OrderItem, OrderListModel } from "../../../care/orders/order-list-model";
import { OrderListLoadingStage, UnsubscribingStage } from "../../../care/orders/order-list-stages";
import { TextTable } from "../../../core/i18n/text-table";
import { OrderStatus } from "../../../core/model/care/order-enums";
import { CloudAction } from "../../../core/model/measurement/measurement-status";
import type { OperatingSystem } from "../../../platform/platform";
import { OverlayLayer } from "../../../shell/ui/overlay-layer";
import { fieldEquals } from "../../../storage/database/finder";
import { LocalDatabase } from "../../../storage/database/local-database";
import { DEVICES_STORE } from "../../../storage/device-repository";
import { setPayOrder } from "../care-pages";
import { OmronVivaPairingWizard } from "../pairing/pairing-wizards";
import { actAsThisPhone, feeOrder, vivaScale } from "../testing/device-fixtures";
import { type DevicesScreenFixture, startDevicesScreen } from "../testing/devices-screen-fixture";
import { DeviceDetailsPage } from "./device-details-page";

/**
 * Shared by the whole suite: open, withOrder or the test itself assigns it, and the afterEach
 * below stops it. A test that starts no fixture would make that hook stop the previous one again,
 * or fail on undefined if it ran first.
 */
let f: DevicesScreenFixture;

beforeEach(() => actAsThisPhone());

// The page is unmounted first, so it no longer listens to the device, the orders and the health
// model when the fixture stops.
afterEach(async () => {
  cleanup();
  await f.stop();
});

/**
 * Starts the fixture, adds the device and only then renders, so the first build already finds the
 * device in place. Tests that must set health statuses before the page mounts do these steps by
 * hand instead.
 */
async function open(device: PairedDevice, options: { operatingSystem?: OperatingSystem } = {}) {
  f = await startDevicesScreen(options);
  await f.add(device);
  render(
    <>
      <DeviceDetailsPage device={device} orders={f.orders} machine={f.machine} />
      <OverlayLayer />
    </>,
  );
  // start() does not wait for the health refresh, so this empty act lets promises begun on mount
  // settle and re-render the page before the test queries it.
  await act(async () => {});
}

/**
 * getByRole throws when several buttons match. Once a dialog repeats a label of the page, as with
 * "Delete" or "Unsubscribe", tests therefore click the last match instead of using this helper.
 */
async function tap(name: string | RegExp) {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
}

async function toggle(name: string) {
  await act(async () => fireEvent.click(screen.getByRole("switch", { name })));
}

/**
 * Reads the record from the database and not from the device object, because the controller
 * changes the object in memory before, or without, storing anything. Without a matching record the
 * result is undefined despite the cast, and reading a field of it throws.
 */
async function storedRecord(mac: string) {
  const db = await LocalDatabase.instance.database();
  const [record] = await db.find(DEVICES_STORE, { filter: fieldEquals("mac", mac) });
  return record?.value as Record<string, unknown>;
}

describe("the EnableSync switch", () => {
  // The switch sets the device active in memory before the question is asked, and Cancel sets it
  // back. The repository is not called on this path, so the record keeps the false it was added
  // with.
  it("on, then Cancel: the device stays inactive", async () => {
    const scale = vivaScale({ slot: 1 });
    scale.active = false;
    await open(scale);
    await toggle("Enable synchronisation");
    expect(screen.getByRole("dialog", { name: "Activate device" })).toBeTruthy();
    await tap("Cancel");
    expect(scale.active).toBe(false);
    expect((await storedRecord(scale.mac)).active).toBe(false);
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(false);
  });

  // The in-memory flag is already true while the dialog is open, so the stored record is the check
  // that shows "Activate" reached the repository.
  it("on, then Activate: the record is stored active", async () => {
    const scale = vivaScale({ slot: 1 });
    scale.active = false;
    await open(scale);
    await toggle("Enable synchronisation");
    await tap("Activate");
    expect(scale.active).toBe(true);
    expect((await storedRecord(scale.mac)).active).toBe(true);
  });

  // Slot 0 counts as not paired here: the page shows the pairing row in place of the switch, not
  // both.
  it("a device in slot 0 offers Pair instead of the switch", async () => {
    await open(vivaScale({ slot: 0 }));
    expect(screen.getByRole("button", { name: "Pair" })).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  // The controller keeps rePair as one function object, so the second tap brings the button the
  // same action as the first and no second wizard page is pushed.
  it("Pair opens the kind's wizard with the device, once for a double tap", async () => {
    const scale = vivaScale({ slot: 0 });
    await open(scale);
    await tap("Pair");
    await tap("Pair");
    expect(f.modalPages).toHaveLength(1);
    const page = f.modalPages[0] as ReactElement<{ device?: unknown }>;
    expect(page.type).toBe(OmronVivaPairingWizard);
    expect(page.props.device).toBe(scale);
  });
});

describe("Delete", () => {
  it("asks, then marks the device deleted for the next synchronisation and goes back", async () => {
    const scale = vivaScale({ slot: 1 });
    await open(scale);
    await tap("Delete");
    // The page's own Delete button is still mounted under the dialog. The overlay layer is
    // rendered after the page and the dialog lists Cancel before Delete, so the last match is the
    // confirming one.
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Delete" }).at(-1)!));
    // The controller requests the state change only after the repository's delete has resolved, so
    // once this request has arrived the record can be checked.
    await act(() => vi.waitFor(() => expect(f.requests).toHaveLength(1)));
    expect(scale.status.wireText).toBe("DICT_DEVICE_UNREGISTERED");
    expect((await storedRecord(scale.mac)).requiresCloudAction_).toBe(CloudAction.delete);
    // -1 is the value of StateId.back, which confirmDelete requests without an argument.
    expect(f.requests).toEqual([{ id: -1, argument: undefined }]);
  });
});

describe("the phone-health data types", () => {
  it("iOS: one switch per group; HeartRate on asks the store once and keeps the type", async () => {
    const phone = phoneHealthDevice(1);
    await open(phone, { operatingSystem: "ios" });
    expect(screen.getAllByRole("switch").map((s) => s.closest("label")?.textContent)).toEqual([
      "Blood pressure",
      "Blood glucose",
      "Body fat",
      "Weight",
      "Heart rate",
      "Enable synchronisation",
    ]);
    // Mounting the page may already have sent queries, so the count is taken before the toggle and
    // only the difference is checked.
    const before = f.health.queries.filter((q) => q.op === "requestAuthorization").length;
    await toggle("Heart rate");
    // setGroup hands the enabling of types to run() and does not await it, so the click can finish
    // before the type is kept; this act gives that work time to settle.
    await act(async () => {});
    const asked = f.health.queries.filter((q) => q.op === "requestAuthorization");
    expect(asked.length - before).toBe(1);
    expect(asked.at(-1)).toMatchObject({ kinds: ["HEART_RATE"] });
    expect(phone.dataTypes).toEqual(["HEART_RATE"]);
    expect((await storedRecord(phone.mac)).dataTypes).toEqual(["HEART_RATE"]);
  });

  // setGroup starts enabling the types before it asks about activation. Cancel therefore reverts
  // only the active flag, and BLOOD_GLUCOSE still ends up in the device's types.
  it("iOS: a group switched on for an inactive device asks to activate it; Cancel keeps it inactive, the type requested", async () => {
    const phone = phoneHealthDevice(1);
    phone.active = false;
    await open(phone, { operatingSystem: "ios" });
    await toggle("Blood glucose");
    expect(screen.getByRole("dialog", { name: "Activate device" })).toBeTruthy();
    await tap("Cancel");
    await act(() => vi.waitFor(() => expect(phone.dataTypes).toEqual(["BLOOD_GLUCOSE"])));
    expect(phone.active).toBe(false);
  });

  it("iOS: a type enabled but not granted shows its switch off", async () => {
    const phone = phoneHealthDevice(1);
    phone.dataTypes.push("WEIGHT");
    f = await startDevicesScreen({ operatingSystem: "ios" });
    // A group's switch is on only if the group is granted and the device holds all its types.
    // WEIGHT is in the device here, but "shouldRequest" leaves the group ungranted, so the value
    // is false. The status is set before rendering because the page reads the authorisation on
    // mount.
    f.health.statuses.set("WEIGHT", "shouldRequest");
    await f.add(phone);
    render(<DeviceDetailsPage device={phone} orders={f.orders} machine={f.machine} />);
    await act(async () => {});
    expect((screen.getByRole("switch", { name: "Weight" }) as HTMLInputElement).checked).toBe(false);
  });

  it("Android: with every group granted no sign-in, five green lines", async () => {
    const phone = phoneHealthDevice(1);
    f = await startDevicesScreen({ operatingSystem: "android" });
    for (const kind of HealthAuthorizationModel.instance.allKinds) f.health.statuses.set(kind, "unnecessary");
    await f.add(phone);
    render(<DeviceDetailsPage device={phone} orders={f.orders} machine={f.machine} />);
    await act(async () => {});
    expect(screen.getByText("Reading of every data type is allowed.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign in with Google" })).toBeNull();
    // One line stands for one group, not one type: the six types share five groups, so five values
    // are expected here while the sign-in test below counts six.
    expect(
      [...document.querySelectorAll(".permission-status-line")].map((l) => l.getAttribute("data-met")),
    ).toEqual(["true", "true", "true", "true", "true"]);
  });

  it("Android: the sign-in asks for all six types at once", async () => {
    const phone = phoneHealthDevice(1);
    // WEIGHT is already enabled, yet it is expected in the request too: the sign-in passes every
    // type, whatever the device holds.
    phone.dataTypes.push("WEIGHT");
    await open(phone, { operatingSystem: "android" });
    await tap("Sign in with Google");
    await act(async () => {});
    const asked = f.health.queries.filter((q) => q.op === "requestAuthorization").at(-1);
    // Comparing sets ignores the order of the types; the length check after it rules out
    // duplicates, which a set would hide.
    expect(new Set(asked?.kinds)).toEqual(HealthAuthorizationModel.instance.allKinds);
    expect(asked?.kinds).toHaveLength(6);
  });
});

describe("the subscription card", () => {
  // Replaces the items getter of the orders model, so the card finds an order without any being
  // loaded. The scale and the order both carry device id 12 to tie them together. The spy is in
  // place before the render, since the card reads the items each time it is built.
  async function withOrder(status: OrderStatus) {
    const scale = vivaScale({ slot: 1, deviceId: 12 });
    f = await startDevicesScreen();
    const order = feeOrder(status, 12);
    vi.spyOn(f.orders, "items", "get").mockReturnValue([new OrderItem(f.orders, order)]);
    await f.add(scale);
    render(
      <>
        <DeviceDetailsPage device={scale} orders={f.orders} machine={f.machine} />
        <OverlayLayer />
      </>,
    );
    await act(async () => {});
    return scale;
  }

  // The registered payment flow outlives a single page, so it is cleared here; otherwise "Pay by
  // card" would stay enabled in later tests.
  afterEach(() => {
    setPayOrder(undefined);
    vi.restoreAllMocks();
  });

  // Only a waiting order gets the short question. Active and paying both take the other branch, so
  // the two rows share one text key.
  it.each([
    [OrderStatus.wait, "AreYouSureYouWantToUnsubscribe"],
    [OrderStatus.active, "AreYouSureYouWantToUnsubscribeExplonation"],
    [OrderStatus.paying, "AreYouSureYouWantToUnsubscribeExplonation"],
  ])("Unsubscribe on a %s order asks %s; Cancel keeps the order", async (status, question) => {
    await withOrder(status);
    const unsubscribe = vi.spyOn(f.orders, "unsubscribeDevice");
    await tap("Unsubscribe");
    const dialog = screen.getByRole("dialog", { name: "Unsubscribe" });
    expect(dialog.querySelector("p")?.textContent).toBe(TextTable.current.translateKey(question));
    await tap("Cancel");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(unsubscribe).not.toHaveBeenCalled();
  });

  it("a refused unsubscription shows the error code's text; OK returns to the rows", async () => {
    await withOrder(OrderStatus.active);
    // The controller reads the message from the orders model after the call resolves, so the mock
    // sets it before returning. Any stage other than success leads to the error view.
    vi.spyOn(f.orders, "unsubscribeDevice").mockImplementation(async () => {
      f.orders.message = "ORDER_NOT_CANCELLABLE";
      return UnsubscribingStage.error;
    });
    await tap("Unsubscribe");
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Unsubscribe" }).at(-1)!));
    await act(() => vi.waitFor(() => expect(screen.getByText("ORDER_NOT_CANCELLABLE")).toBeTruthy()));
    await tap("OK");
    // Delete exists only among the detail rows, not in the message view, so finding it shows that
    // OK switched the view back.
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
  });

  it("Pay by card stays disabled until the payment flow is registered", async () => {
    const pay = vi.fn(async () => {});
    await withOrder(OrderStatus.wait);
    expect(screen.getByRole("button", { name: "Pay by card" }).getAttribute("data-style")).toBe("disabled");
    cleanup();
    setPayOrder(pay);
    const scale = pairedDeviceRepository().activeDevices[0];
    // The card asks whether a flow is registered while it renders, so the page is unmounted and
    // rendered again after setPayOrder. The flow then receives a new orders model made by the
    // controller, not f.orders.
    render(<DeviceDetailsPage device={scale} orders={f.orders} machine={f.machine} />);
    await tap("Pay by card");
    expect(pay).toHaveBeenCalledWith(expect.any(OrderListModel), expect.objectContaining({ deviceId: 12 }));
  });

  it("the card follows a reload of the orders: a fee paid meanwhile shows as valid", async () => {
    await withOrder(OrderStatus.wait);
    expect(screen.getByRole("button", { name: "Pay by card" })).toBeTruthy();
    vi.spyOn(f.orders, "items", "get").mockReturnValue([
      new OrderItem(f.orders, feeOrder(OrderStatus.active, 12)),
    ]);
    // Replacing the getter tells no listener. Setting a load stage makes the model notify, and the
    // page then reads the items again and finds the active order.
    await act(async () => f.orders.setLoadStage(OrderListLoadingStage.displaying));
    expect(screen.queryByRole("button", { name: "Pay by card" })).toBeNull();
    expect(screen.getByRole("button", { name: "Unsubscribe" })).toBeTruthy();
  });

  it("an inactive order shows the error text and no button", async () => {
    await withOrder(OrderStatus.inactive);
    expect(screen.getByText("That is an error! OrderStatus.inactive cannot be processed")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Subscribe|Unsubscribe|Pay/ })).toBeNull();
  });

  it("without an order Subscribe hands the subscription screen to 700", async () => {
    f = await startDevicesScreen();
    const scale = await f.add(vivaScale({ slot: 1 }));
    render(<DeviceDetailsPage device={scale} orders={f.orders} machine={f.machine} />);
    await tap("Subscribe");
    expect(f.requests.map((r) => r.id)).toEqual([700]);
    // The controller shows the busy view while state 700 is requested and returns to the rows in a
    // finally block, so Delete must be back afterwards.
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
  });
});
