import { DeviceStatusEnum } from "../../bluetooth/device-status";
import type { PairedDevice } from "../../bluetooth/paired-device";
import { PhoneHealthDataDevice } from "../../bluetooth/phone-health-data-device";
import { formatDateTime, formatShortDate } from "../../core/i18n/date-format";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { capitalize, languageCodeOf } from "../../core/i18n/locale";
import { formatRelativeTime, registerHungarianRelativeTime } from "../../core/i18n/relative-time";
import { TextKey, tk } from "../../core/i18n/text-key";
import type { Order } from "../../core/model/care/order";
import { OrderStatus } from "../../core/model/care/order-enums";
import type { UserProfile } from "../../core/model/profile/user-profile";
import type { DateTime } from "../../core/util/date-time";
import { EcgDevice } from "../../devices/kinds/ecg/ecg-device";
import { platform } from "../../platform/platform";
import { palette } from "../../shell/ui/tokens";

/** Material Icons code points of the device screens. */
export const DeviceIcons = {
  warning: 0xe6cb,
  ordersLoading: 0xe582,
  validSubscription: 0xe481,
  synced: 0xe62f,
  syncOff: 0xe631,
  kind: 0xe1ca,
  settings: 0xe33d,
  teamQr: 0xe4f5,
} as const;

const HEALTHKIT = "HEALTHKIT_DEVICE";

const pictureNames: Readonly<Record<string, string>> = {
  BT_ROCHE_GLUCOSE: "devices/wv-glucose",
  BT_OMRON_9210T: "devices/wv-bloodpressure",
  WelvaroNikusEKG: "devices/wv-ecg",
  BT_OMRON_VIVA: "devices/wv-scale",
  [HEALTHKIT]: "devices/healthkit",
  BT_BERRY_BM1000B: "devices/wv-pulzoxi",
  BT_ALCOREAL: "devices/wv-alcoreal",
  BT_ANDESFITHEALTH_B180: "devices/wv-bloodpressure-andesfit",
  BT_BLUETOOTH_BP_HEART_PRESSURE: "devices/wv-bloodpressure-alphagoMed",
};

/** The picture of a device kind; none for a kind without one (the tile then shows its background only). */
export function devicePicturePath(type: string): string | undefined {
  const name = pictureNames[type];
  return name === undefined ? undefined : "assets/images/" + name + ".png";
}

/** The small picture before a device's name: the phone for its health store, else the product's. */
export function miniPicturePath(type: string): string {
  return "assets/images/" + (type === HEALTHKIT ? "mini-mobile" : "mini-wv") + ".png";
}

/** The name as the device screens show it: a kind text or the phone-health name is a text key. */
export function deviceNameText(device: Pick<PairedDevice, "name" | "type">): TextKey {
  if (device.name === device.type || device.name === "DeviceNameHKDevice") return tk(device.name);
  return TextKey.literalText(device.name);
}

/** One icon-and-text row of the tile; colours are 0xAARRGGBB. */
export interface StatusRow {
  readonly kind: "row";
  readonly text: TextKey;
  readonly icon: number;
  readonly iconColor: number;
  readonly textColor: number;
  readonly maxLines: number;
}

function row(text: TextKey, icon: number, iconColor: number, textColor: number, maxLines = 1): StatusRow {
  return { kind: "row", text, icon, iconColor, textColor, maxLines };
}

/** The user's slot on the device: none without metadata or its commonInformation. */
export function userSlotOf(device: Pick<PairedDevice, "metaData">): number | undefined {
  return device.metaData?.commonInformation?.userIdOnDevice ?? undefined;
}

/** Paired on this phone with a usable slot (none, or above 0): the device may measure here. */
export function isUsableHere(device: PairedDevice): boolean {
  const slot = userSlotOf(device);
  return device.isPairedOnThisPhone() && (slot === undefined || slot > 0);
}

function currentLanguageCode(): string {
  return languageCodeOf(LanguageSetting.instance.locale);
}

/** The tile's synchronisation row. */
export function tileSyncRow(device: PairedDevice, now: DateTime): StatusRow {
  if (!isUsableHere(device)) {
    return row(tk("DeviceNotPaired"), DeviceIcons.warning, palette.red, palette.primary);
  }
  if (!device.active) {
    return row(tk("DeviceSyncDisabled"), DeviceIcons.syncOff, palette.primary, palette.primary, 2);
  }
  const last = device.lastSynced;
  if (last === undefined || last.year === 2001) {
    return row(tk("NotSynced"), DeviceIcons.synced, palette.primary, palette.darkText);
  }
  registerHungarianRelativeTime();
  const ago = formatRelativeTime(
    last.microsecondsSinceEpoch / 1000,
    currentLanguageCode(),
    now.microsecondsSinceEpoch / 1000,
  );
  return row(TextKey.literalText(capitalize(ago)), DeviceIcons.synced, palette.primary, palette.darkText);
}

/** The orders as the tile reads them: none before the first successful load. */
export interface LoadedOrders {
  readonly loadedItems: readonly { readonly order: Order }[] | undefined;
}

/** The "Subscribe..." button in place of a row, at one of its two heights. */
export interface SubscribeButton {
  readonly kind: "subscribe";
  readonly subscribeButtonHeight: 30 | 24;
}

/** The device's user-fee order among loaded items; none when there is none. */
export function deviceFeeOrder(
  device: PairedDevice,
  items: readonly { readonly order: Order }[],
): Order | undefined {
  return device.userFeeOrderItem({ items });
}

/** The tile's subscription row, or the button that starts a subscription. */
export function tileSubscriptionRow(device: PairedDevice, orders: LoadedOrders): StatusRow | SubscribeButton {
  const items = orders.loadedItems;
  if (items === undefined)
    return row(tk("OrdersLoading"), DeviceIcons.ordersLoading, palette.red, palette.darkText);
  const order = deviceFeeOrder(device, items);
  if (order === undefined) return { kind: "subscribe", subscribeButtonHeight: 30 };
  switch (order.orderStatus) {
    case OrderStatus.wait:
      return row(tk("YouHaveUnpaidSubscription"), DeviceIcons.warning, palette.red, palette.darkText);
    case OrderStatus.paying:
      return row(tk("PaymentInProgress"), DeviceIcons.warning, palette.red, palette.darkText);
    case OrderStatus.active:
      return row(validityText(order), DeviceIcons.validSubscription, palette.green, palette.darkText);
    default:
      return { kind: "subscribe", subscribeButtonHeight: 24 };
  }
}

function validityText(order: Order): TextKey {
  const until = order.validityDate;
  return until === null
    ? tk("YouHaveValidSubscription")
    : tk("SubscriptionExpires", [formatShortDate(until)]);
}

/** The devices tab's title: the plain title, the team's scan prompt, or the enrolled patient's name. */
export function devicesTabTitle(context: {
  teamName?: string | null;
  patient?: Pick<UserProfile, "lastName" | "firstName"> | null;
}): TextKey {
  if (context.teamName === undefined) return tk("RootWidgetTabDevices");
  const patient = context.patient;
  if (patient === undefined || patient === null) return tk("Scan_Team_QR", [context.teamName ?? ""]);
  return TextKey.literalText((patient.lastName ?? "") + " " + (patient.firstName ?? ""));
}

/** What decides the team QR button. */
export interface TeamQrInputs {
  readonly isPatientOnly: boolean;
  readonly activeDeviceCount: number;
  readonly enrolledPatient: Pick<UserProfile, "userId"> | null | undefined;
}

/** The team QR button shows only in a team's main tab that lists devices and has nobody enrolled. */
export function showsTeamQrButton(inputs: TeamQrInputs): boolean {
  if (inputs.isPatientOnly || inputs.activeDeviceCount === 0) return false;
  return inputs.enrolledPatient === undefined || inputs.enrolledPatient === null;
}

/** The log line written at each evaluation of the team QR button; the patient is named by user id. */
export function teamQrLogLine(inputs: TeamQrInputs, mode: number): string {
  const patient = inputs.enrolledPatient;
  const enrolled = patient === undefined || patient === null ? "null" : String(patient.userId);
  return (
    "floatingButton patient: " +
    inputs.isPatientOnly +
    ", devicelist: " +
    inputs.activeDeviceCount +
    ", state: " +
    mode +
    " enrolled: " +
    enrolled
  );
}

/** The actions of the subscription card's buttons. */
export type SubscriptionAction = "subscribe" | "payWithCard" | "unsubscribe" | "cancelPayment";

/** The details page's subscription card. */
export interface SubscriptionCard {
  readonly text: TextKey;
  readonly button?: { readonly label: TextKey; readonly action: SubscriptionAction };
  readonly textButton?: { readonly label: TextKey; readonly action: "unsubscribe" };
}

const unsubscribeText = { label: tk("Unsubscribe"), action: "unsubscribe" } as const;

/** The subscription card of the details page for the device's user-fee order (none: not subscribed). */
export function subscriptionCardOf(order?: Order): SubscriptionCard {
  if (order === undefined) {
    return { text: tk("YouShouldSubscribe"), button: { label: tk("Subscribe"), action: "subscribe" } };
  }
  switch (order.orderStatus) {
    case OrderStatus.wait:
      return {
        text: tk("YouHavePendingPaymentForYourSubscription"),
        button: { label: tk("PayWithCard"), action: "payWithCard" },
        textButton: unsubscribeText,
      };
    case OrderStatus.active:
      return { text: validityText(order), button: { label: tk("Unsubscribe"), action: "unsubscribe" } };
    case OrderStatus.paying:
      return {
        text: tk("YouHavePendingPaymentForYourSubscription"),
        button: { label: tk("CancelPayment"), action: "cancelPayment" },
        textButton: unsubscribeText,
      };
    default:
      // a text key no table holds: it shows as it is
      return {
        text: new TextKey("That is an error! " + order.orderStatus.toString() + " cannot be processed"),
      };
  }
}

/** The rows of the details page between the subscription card and the pair-or-sync row. */
export type DetailsRow =
  | { readonly kind: "info"; readonly label: TextKey; readonly value: TextKey }
  | { readonly kind: "dataTypeSection" };

function info(label: string, value: TextKey): DetailsRow {
  return { kind: "info", label: tk(label), value };
}

function slotText(device: PairedDevice, slot: number): TextKey {
  if (device instanceof EcgDevice) return tk(slot === 1 ? "Blue" : "Green");
  return TextKey.literalText(String(Math.abs(slot)));
}

/** The details page's read-only rows, in order, with the phone-health section in its place. */
export function detailsInfoRows(device: PairedDevice, isDebug: boolean): DetailsRow[] {
  const rows: DetailsRow[] = [
    info("DeviceName", deviceNameText(device)),
    info("DeviceId", TextKey.literalText("#" + device.deviceId + " " + device.mac)),
  ];
  const slot = userSlotOf(device);
  if (slot !== undefined) rows.push(info("UserInDevice", slotText(device, slot)));
  if (device instanceof PhoneHealthDataDevice) rows.push({ kind: "dataTypeSection" });
  const last = device.lastSynced;
  rows.push(
    info("LastSync", last === undefined ? tk("NotSynced") : TextKey.literalText(formatDateTime(last))),
  );
  rows.push(info("LiableUserId", TextKey.literalText(String(device.liableUserId))));
  if (isDebug) rows.push(info("UserIdX", TextKey.literalText(String(device.userIdx ?? null))));
  return rows;
}

/** Either the "Pair" row (not usable on this phone) or the "EnableSync" switch. */
export function detailsPairOrSync(device: PairedDevice): "pair" | "enableSync" {
  return isUsableHere(device) ? "enableSync" : "pair";
}

/** The value of the "EnableSync" switch. */
export function syncSwitchValue(device: PairedDevice): boolean {
  return device.active && isUsableHere(device);
}

/** The phone's health-store system; in the browser the simulated store plays HealthKit. */
export function healthStorePlatform(): "ios" | "android" | "other" {
  const p = platform();
  const os = p.packageInfo.operatingSystem;
  if (os === "ios" || os === "android") return os;
  return p.name === "browser" ? "ios" : "other";
}

/** The add-device label of the phone's health data. */
export function phoneHealthLabel(): TextKey {
  const system = healthStorePlatform();
  return tk(system === "other" ? "PhoneHealthData" : "PhoneHealthData_" + system);
}

/** The phone-health device of the user: identified by the user's fitKitGUID; none without one. */
export function newPhoneHealthDevice(user: UserProfile): PhoneHealthDataDevice | undefined {
  const guid = user.metaData?.fitKitGUID;
  if (guid === undefined || guid === null || guid === "") return undefined;
  return new PhoneHealthDataDevice({
    active: true,
    deviceId: 0,
    id: 0,
    liableUserId: 0,
    localUserId: user.userId,
    mac: guid,
    name: "DeviceNameHKDevice",
    ownerType: "",
    status: DeviceStatusEnum.active,
    type: PhoneHealthDataDevice.kindType,
  });
}
