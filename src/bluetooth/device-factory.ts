import { appLogger } from "../core/util/app-log";
import type { BleScanResult } from "../platform/ble-scan-result";
import { isJsonMap } from "../storage/database/json-value";
import {
  lowerCaseAll,
  manufacturerCompanyId,
  manufacturerPayload,
  serviceListContains,
} from "./advertisement-helpers";
import type { BleDevice } from "./ble-device";
import { DeviceKindRegistry } from "./device-kind-registry";
import { DeviceType } from "./device-type";
import type { PairedDevice } from "./paired-device";

const MARK = "🚫🚫🚫";

export const ecgServiceUuid = "3e920001-3ca5-495a-9762-4b110eef0f07";

/** Company ids of the manufacturer data that decide a kind on their own. */
const BERRYMED_COMPANY = 305;
const ROCHE_COMPANY = 368;
const OMRON_COMPANY = 526;

/** Builds devices from stored or pulled records and from advertisements. */
export const DeviceFactory = {
  /**
   * The device of the kind the record's "type" names, read by that kind's reader. An unknown type
   * or a record that cannot be read yields none and is logged by its type, id and mac only: the
   * rest of the record (its metadata above all) never reaches the log.
   */
  fromJson(record: unknown): PairedDevice | undefined {
    try {
      if (!isJsonMap(record)) throw new TypeError("a device record must be a JSON object");
      const type = record["type"];
      const kind = typeof type === "string" ? DeviceKindRegistry.instance.kind(type) : undefined;
      if (kind === undefined) throw new TypeError(`no device kind for type ${JSON.stringify(type ?? null)}`);
      return kind.fromJson(record);
    } catch (e) {
      appLogger.error(
        `${MARK} Cannot instantiate device: ${errorText(e)}\nFromJSON: ${recordIdentity(record)} ${MARK}`,
      );
      return undefined;
    }
  },

  /** A new, unsaved device of the kind that sent the advertisement; none when no kind fits. */
  fromScanResult(scan: BleScanResult): BleDevice | undefined {
    try {
      const type = identifyKind(scan);
      if (type === undefined) return undefined;
      const build = DeviceKindRegistry.instance.kind(type)?.fromScanResult;
      return build === undefined ? undefined : build(scan);
    } catch {
      return undefined;
    }
  },
};

/**
 * The kind string of the device that sent an advertisement, by the identification rules in their
 * fixed order; none when no rule fits. May throw on a malformed advertisement (the factory turns
 * that into none).
 */
export function identifyKind(scan: BleScanResult): string | undefined {
  const adv = scan.advertisementData;
  const name = adv.localName;
  const lowerName = name?.toLowerCase();
  const services = adv.serviceUuids === undefined ? undefined : lowerCaseAll(adv.serviceUuids);
  const company = manufacturerCompanyId(adv);

  if (company === BERRYMED_COMPANY) {
    return lowerName?.includes("berrymed") ? DeviceType.btBerryBM1000B.wireText : undefined;
  }
  if (company === ROCHE_COMPANY) {
    const payload = manufacturerPayload(adv);
    return payload !== undefined && payload[0] === 0xd7 && payload[1] === 0x21
      ? DeviceType.btRocheGlucose.wireText
      : undefined;
  }
  if (company === OMRON_COMPANY) {
    if (services !== undefined && !services.some((s) => s.includes("181d"))) return undefined;
    return DeviceType.btOmronViva.wireText;
  }
  if (lowerName === undefined) return undefined;
  if (serviceListContains(services, "1810") && lowerName.includes("blesmart_")) {
    return DeviceType.btOmron9210T.wireText;
  }
  if (serviceListContains(services, ecgServiceUuid) && lowerName.includes("ekg")) {
    const ecg = DeviceType.welvaroNikusEKG.wireText;
    const accepts = DeviceKindRegistry.instance.kind(ecg)?.acceptsAdvertisement;
    if (accepts?.(scan)) return ecg;
  }
  if (serviceListContains(services, "fef5") && lowerName.includes("bpm")) {
    return DeviceType.btAndesfithealthB180.wireText;
  }
  if (serviceListContains(services, "fff0") && lowerName.includes("bluetooth bp")) {
    return DeviceType.btBluetoothBpHeartPressure.wireText;
  }
  if (lowerName.includes("alcoreal")) return DeviceType.btAlcoReal.wireText;
  return undefined;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The record's type, id and mac as a JSON text; nothing else of it. */
function recordIdentity(record: unknown): string {
  if (!isJsonMap(record)) return "(not a JSON object)";
  return JSON.stringify({
    type: record["type"] ?? null,
    id: record["id"] ?? null,
    mac: record["mac"] ?? null,
  });
}
