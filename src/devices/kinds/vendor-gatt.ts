/*
 * Helpers for the opening steps of a GATT exchange: connect, find a service, then find its
 * characteristics, each needing the result of the one before. Every call to the central goes
 * through step with a name, a time limit and the caller's abort signal. An absent service or
 * characteristic becomes a BleDeviceException.
 */
import { shortUuidOf } from "../../bluetooth/advertisement-helpers";
import { BLEWVExceptionCode, BleDeviceException } from "../../core/errors/ble-device-exception";
import type { BleCentral, BleCharacteristic, BleService } from "../../platform/ble-central";
import type { BlePeripheral } from "../../platform/ble-scan-result";
import { step } from "./roche/ble-roche";

/**
 * Returns the exception instead of throwing it, so the callers' throw lets TypeScript rule out
 * undefined afterwards. No separator is added: prefix "X: " and "service 180a" give "X: service
 * 180a is missing".
 */
function missing(prefix: string, what: string): BleDeviceException {
  return new BleDeviceException({
    exceptionCode: BLEWVExceptionCode.couldNotReadBTServices,
    message: prefix + what + " is missing",
  });
}

/** Connects (GATT cache refreshed) unless the peripheral is connected already. */
export async function connectUnlessConnected(
  central: BleCentral,
  peripheral: BlePeripheral,
  limits: { isConnectedMs: number; connectMs: number },
  signal: AbortSignal | undefined,
  beforeConnect?: () => void,
): Promise<void> {
  const connected = await step("isConnected", central.isConnected(peripheral), limits.isConnectedMs, signal);
  // Runs after the connection check even when the link is already up, but not when the check
  // itself fails.
  beforeConnect?.();
  if (connected) return;
  await step(
    "connect",
    central.connect(peripheral, { refreshGatt: true, timeoutMs: limits.connectMs }),
    limits.connectMs,
    signal,
  );
}

/** Discovers one service by its short UUID; its absence fails with couldNotReadBTServices. */
export async function findService(
  central: BleCentral,
  peripheral: BlePeripheral,
  short: string,
  limitMs: number,
  signal: AbortSignal | undefined,
  logPrefix: string,
): Promise<BleService> {
  const services = await step(
    "service discovery",
    central.discoverServices(peripheral, [short]),
    limitMs,
    signal,
  );
  const service = services.find((s) => shortUuidOf(s) === short);
  if (service === undefined) throw missing(logPrefix, "service " + short);
  return service;
}

/** Discovers the service's characteristics by their short UUIDs, in the given order; one missing fails. */
export async function findCharacteristics(
  central: BleCentral,
  service: BleService,
  shorts: readonly string[],
  limitMs: number,
  signal: AbortSignal | undefined,
  logPrefix: string,
): Promise<BleCharacteristic[]> {
  const chars = await step(
    "characteristic discovery",
    central.discoverCharacteristics(service, shorts),
    limitMs,
    signal,
  );
  // Follows the order of shorts, not that of discovery, so callers can take the results by
  // position. The first one missing in that order is the one named in the error.
  return shorts.map((short) => {
    const c = chars.find((x) => shortUuidOf(x) === short);
    if (c === undefined) throw missing(logPrefix, "characteristic " + short);
    return c;
  });
}
