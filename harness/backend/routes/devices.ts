/**
 * The user's devices: list, registration (also through the device's own address with id 0),
 * update and removal. A device (by MAC address) belongs to one user at a time: registering one
 * that is assigned already is refused with "DEVICE_ASSIGNED_YET".
 */
import { BackendError } from "../backend-error";
import type { BackendState } from "../backend-state";
import { requireBody, requireText, requireUser } from "../body-checks";
import { demoLoginName, demoPassword } from "../demo-seed";
import type { RouteDefinition } from "../route-table";
import { accountArea } from "./account";

export interface ServerDevice {
  deviceId: number;
  /** The user the device is assigned to. */
  liableUserId: number;
  mac: string;
  name: string;
  type: string;
  status: string;
  ownerType: string | null;
  syncWithBackend: boolean;
  /** The metadata's JSON text, as the client sends it. */
  metaData: string | null;
  /** The user's number on a device shared by several users. */
  userIdx: number;
}

export class DeviceArea {
  readonly devices = new Map<number, ServerDevice>();
  nextDeviceId = 301;
  /** Told of each device a user registers (the care area gives the demo account's a paid fee). */
  readonly registrationListeners: ((device: ServerDevice) => void)[] = [];

  findByMac(mac: string): ServerDevice | undefined {
    const wanted = mac.toUpperCase();
    for (const d of this.devices.values()) if (d.mac.toUpperCase() === wanted) return d;
    return undefined;
  }

  ofUser(userId: number): ServerDevice[] {
    return [...this.devices.values()].filter((d) => d.liableUserId === userId);
  }
}

export function deviceArea(state: BackendState): DeviceArea {
  return state.area("devices", () => new DeviceArea());
}

const statuses = ["DICT_DEVICE_ACTIVE", "DICT_DEVICE_UNREGISTERED"];

/** A device as the list sends it (the client's device record without its local fields). */
export function deviceJson(device: ServerDevice): Record<string, unknown> {
  return {
    type: device.type,
    deviceId: device.deviceId,
    mac: device.mac,
    name: device.name,
    status: device.status,
    ownerType: device.ownerType,
    liableUserId: device.liableUserId,
    lastSynced: null,
    active: device.syncWithBackend,
    userIdx: device.userIdx,
    metaData: device.metaData,
  };
}

interface RegistrationBody {
  deviceId: number;
  mac: string;
  name: string;
  type: string;
  status: string;
  ownerType: string | null;
  syncWithBackend: boolean;
  metaData: string | null;
}

/** Checks a registration record's keys and values. */
function readRegistration(body: unknown): RegistrationBody {
  const record = requireBody(body, ["deviceId", "mac", "name", "type", "status", "syncWithBackend"]);
  const { deviceId, ownerType, syncWithBackend, metaData } = record;
  if (!Number.isInteger(deviceId))
    throw new BackendError(400, "MISSING_PARAMETER", "deviceId must be an integer");
  const status = requireText(record, "status");
  if (!statuses.includes(status)) throw new BackendError(400, "MISSING_PARAMETER", "unknown device status");
  if (typeof syncWithBackend !== "boolean") {
    throw new BackendError(400, "MISSING_PARAMETER", "syncWithBackend must be a bool");
  }
  if (ownerType !== undefined && ownerType !== null && typeof ownerType !== "string") {
    throw new BackendError(400, "MISSING_PARAMETER", "ownerType must be a text");
  }
  if (metaData !== undefined && metaData !== null && typeof metaData !== "string") {
    throw new BackendError(400, "MISSING_PARAMETER", "metaData must be the metadata's JSON text");
  }
  return {
    deviceId: deviceId as number,
    mac: requireText(record, "mac"),
    name: requireText(record, "name"),
    type: requireText(record, "type"),
    status,
    ownerType: (ownerType as string | null | undefined) ?? null,
    syncWithBackend,
    metaData: (metaData as string | null | undefined) ?? null,
  };
}

function assignedAnswer(device: ServerDevice) {
  return {
    status: 200,
    body: { deviceId: device.deviceId, userIdx: device.userIdx, liableUserId: device.liableUserId },
  };
}

/** Assigns a new device to the user; a MAC address held by a device already is refused. */
function register(state: BackendState, userId: number, record: RegistrationBody): ServerDevice {
  const area = deviceArea(state);
  if (area.findByMac(record.mac)) {
    throw new BackendError(400, "DEVICE_ASSIGNED_YET", "the device is assigned to a user already");
  }
  const device: ServerDevice = { ...record, deviceId: area.nextDeviceId++, liableUserId: userId, userIdx: 1 };
  area.devices.set(device.deviceId, device);
  for (const listener of area.registrationListeners) listener(device);
  return device;
}

/** The user's device with this id from the path; anything else is not found. */
function ownDevice(state: BackendState, userId: number, idText: string | undefined): ServerDevice {
  const id = Number(idText);
  const device = Number.isInteger(id) ? deviceArea(state).devices.get(id) : undefined;
  if (!device || device.liableUserId !== userId)
    throw new BackendError(404, "DATA_NOT_FOUND", "no such device");
  return device;
}

export const routes: RouteDefinition[] = [
  {
    method: "GET",
    path: "/myDevices",
    auth: true,
    handler: ({ state, userId }) => ({
      status: 200,
      body: { devices: deviceArea(state).ofUser(requireUser(userId)).map(deviceJson) },
    }),
  },
  {
    method: "POST",
    path: "/myDevices",
    auth: true,
    handler: ({ body, state, userId }) =>
      assignedAnswer(register(state, requireUser(userId), readRegistration(body))),
  },
  {
    method: "POST",
    path: "/myDevices/{deviceId}",
    auth: true,
    handler: ({ body, params, state, userId }) => {
      const user = requireUser(userId);
      const record = readRegistration(body);
      // A device the back-end has not numbered yet (a freshly paired one) is registered here.
      if (params.deviceId === "0") return assignedAnswer(register(state, user, record));
      const device = ownDevice(state, user, params.deviceId);
      if (record.mac.toUpperCase() !== device.mac.toUpperCase()) {
        throw new BackendError(400, "MISSING_PARAMETER", "the MAC address of a device cannot change");
      }
      Object.assign(device, {
        name: record.name,
        status: record.status,
        ownerType: record.ownerType,
        syncWithBackend: record.syncWithBackend,
        metaData: record.metaData,
      });
      return assignedAnswer(device);
    },
  },
  {
    method: "DELETE",
    path: "/myDevices/{deviceId}",
    auth: true,
    handler: ({ params, state, userId }) => {
      const device = ownDevice(state, requireUser(userId), params.deviceId);
      deviceArea(state).devices.delete(device.deviceId);
      return { status: 200, body: { deviceId: device.deviceId } };
    },
  },
];

/** MAC addresses of the demo account's devices; the demo measurements were taken with them. */
export const demoDeviceMacs = { bloodPressure: "00:5F:BF:3A:51:BD", andesfit: "A4:C1:38:0B:7E:21" } as const;

/** The patient who has a device but no order yet (the subscription and payment browser tests). */
export const noOrdersLoginName = "elofizeto@welvaronikus.hu";
export const noOrdersDeviceMac = "00:5F:BF:3A:52:C7";
export const noOrdersDeviceId = 390;

/**
 * The demo account has a blood-pressure monitor and a second monitor that is switched off; the
 * patient without orders has one blood-pressure monitor.
 */
export function seed(state: BackendState): void {
  seedDemoDevices(state);
  seedPatientWithoutOrders(state);
}

function seedDemoDevices(state: BackendState): void {
  const demo = state.findUser(demoLoginName);
  if (!demo) return;
  const area = deviceArea(state);
  const metaData = '{"metaDataVersion":"v2","itemOrder":"2024-03-01T09:00:00.000"}';
  for (const device of [
    {
      mac: demoDeviceMacs.bloodPressure,
      name: "Omron M10-IT",
      type: "BT_OMRON_9210T",
      syncWithBackend: true,
    },
    {
      mac: demoDeviceMacs.andesfit,
      name: "ADF-B180",
      type: "BT_ANDESFITHEALTH_B180",
      syncWithBackend: false,
    },
  ]) {
    const id = area.nextDeviceId++;
    area.devices.set(id, {
      ...device,
      deviceId: id,
      liableUserId: demo.userId,
      status: "DICT_DEVICE_ACTIVE",
      ownerType: "DICT_OWNER_USER",
      metaData,
      userIdx: 1,
    });
  }
}

function seedPatientWithoutOrders(state: BackendState): void {
  const user = state.addUser({
    loginName: noOrdersLoginName,
    password: demoPassword(),
    profile: {
      firstName: "Előfizető",
      lastName: "Páciens",
      language: "hu",
      userStatus: "DICT_USER_ACTIVE",
      postalCode: "1051",
      city: "Budapest",
      address: "Október 6. utca 3.",
      birthYear: 1975,
      gender: "DICT_GENDER_NONE",
    },
  });
  accountArea(state).acceptedTerms.set(user.userId, new Set([11, 12]));
  // A fixed id of its own, so the ids the other accounts' devices get stay as they were.
  const id = noOrdersDeviceId;
  deviceArea(state).devices.set(id, {
    mac: noOrdersDeviceMac,
    name: "Omron M7",
    type: "BT_OMRON_9210T",
    syncWithBackend: true,
    deviceId: id,
    liableUserId: user.userId,
    status: "DICT_DEVICE_ACTIVE",
    ownerType: "DICT_OWNER_USER",
    metaData: '{"metaDataVersion":"v2","itemOrder":"2024-03-01T09:00:00.000"}',
    userIdx: 1,
  });
}
