/** The device screens over real repositories in a temporary folder, a simulated health store and a recording machine. */
import { vi } from "vitest";
import { HealthAuthorizationModel } from "../../../bluetooth/health-authorization-model";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { OrderListModel } from "../../../care/orders/order-list-model";
import { UserProfile } from "../../../core/model/profile/user-profile";
import { UserProfileMetaData } from "../../../core/model/profile/user-profile-meta-data";
import { setSessionState } from "../../../core/util/session-state";
import { registerDeviceKinds } from "../../../devices/register-device-kinds";
import { setHealthStore } from "../../../platform/health-store";
import type { NodePlatform } from "../../../platform/node/create-node-platform";
import type { OperatingSystem } from "../../../platform/platform";
import { SimHealthStore } from "../../../platform/sim/sim-health-store";
import type { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { installStandardServices } from "../../../shell/register-services";
import { Session } from "../../../shell/session/session";
import { overlayDialogHost } from "../../../shell/ui/dialog-host";
import { startUiTestPlatform } from "../../../shell/ui/testing/ui-test-platform";
import { LocalDatabase } from "../../../storage/database/local-database";
import { DeviceRepository } from "../../../storage/device-repository";
import { SyncService } from "../../../sync/sync-service";
import { resetCatalogues } from "../add-device/device-catalogue";
import { actAsThisPhone } from "./device-fixtures";

/** The machine calls a screen makes, recorded; modal pages and sheets are kept to be rendered. */
export interface RecordingMachine {
  readonly machine: AppStateMachine;
  readonly requests: { id: number; argument: unknown }[];
  readonly modalPages: unknown[];
  readonly sheets: unknown[];
  pops: number;
}

/**
 * The mocks close over one record, so whatever a screen asks of the machine can be read from the
 * fixture afterwards.
 */
function recordingMachine(): RecordingMachine {
  // The record exists before the machine because the mocks write into it; the undefined machine is
  // replaced before the record is returned.
  const record: RecordingMachine = {
    machine: undefined as never,
    requests: [],
    modalPages: [],
    sheets: [],
    pops: 0,
  };
  const machine = {
    requestState: vi.fn(async (id: number, argument?: unknown) => {
      // This runs before the returned promise settles, so a request is recorded even when the
      // screen does not await it.
      record.requests.push({ id, argument });
    }),
    showModalPage: vi.fn(async (builder: () => unknown) => {
      // The builder is run at once and its result kept, so a test can render the page itself. The
      // caller's await then ends with undefined, as for a page closed without a result.
      record.modalPages.push(builder());
      return undefined;
    }),
    showDialogRoute: vi.fn(async (builder: () => unknown) => {
      record.sheets.push(builder());
      return undefined;
    }),
    pop: vi.fn(() => {
      record.pops += 1;
      return undefined;
    }),
  };
  // The first cast lifts the readonly mark for this single assignment. The second hides that the
  // object has just four methods: a screen calling another one gets a TypeError, and the mock must
  // be added above.
  (record as { machine: AppStateMachine }).machine = machine as unknown as AppStateMachine;
  return record;
}

export interface DevicesScreenFixture extends RecordingMachine {
  readonly platform: NodePlatform;
  readonly orders: OrderListModel;
  readonly health: SimHealthStore;
  readonly user: UserProfile;
  /** Stores the device for the user and lists it. */
  add<D extends PairedDevice>(device: D): Promise<D>;
  stop(): Promise<void>;
}

export async function startDevicesScreen(
  options: { language?: string; operatingSystem?: OperatingSystem; fitKitGUID?: string | null } = {},
): Promise<DevicesScreenFixture> {
  const platform = await startUiTestPlatform({
    language: options.language,
    operatingSystem: options.operatingSystem,
  });
  actAsThisPhone();
  await LocalDatabase.resetInstance();
  DeviceRepository.resetInstance();
  HealthAuthorizationModel.resetInstance();
  resetCatalogues();
  registerDeviceKinds();
  installStandardServices("deviceRecordReader", "syncDeviceReader", "deviceMacLookup");
  // Only a left-out option takes the default. An explicit null is passed on, which `??` would not
  // allow, so a test can have a user with a null GUID.
  const guid = options.fitKitGUID === undefined ? "fitkit-guid-1" : options.fitKitGUID;
  const user = Object.assign(new UserProfile(), {
    userId: 1,
    lastName: "Demo",
    firstName: "Dóra",
    metaData: UserProfileMetaData.fromJson({ userProfileVersion: "v4", fitKitGUID: guid }),
  });
  Session.resetForTests();
  Session.currentUser = user;
  // The session and the session state get the same user object, so code reading either one sees
  // the same user.
  setSessionState({ currentUser: user, enrolledPatient: undefined, teamRole: undefined });
  const orders = new OrderListModel();
  // The service and the fixture share this list, so a change a test makes through `orders` also
  // reaches the service.
  SyncService.orderList = orders;
  const health = new SimHealthStore();
  setHealthStore(health);
  // Awaited so that the load has finished before a test renders its first screen.
  await pairedDeviceRepository().loadAllDevices();
  const recorded = recordingMachine();
  return {
    ...recorded,
    // The spread copies `pops` as the number it is now, 0, so this getter must follow it to give
    // the running count. The arrays need no getter, because the copy refers to the same arrays the
    // mocks push to.
    get pops() {
      return recorded.pops;
    },
    platform,
    orders,
    health,
    user,
    async add(device) {
      // The owner is set on the caller's own object before it is stored, and that same object is
      // returned, so a test can go on changing the instance it passed in.
      device.localUserId = user.userId;
      await pairedDeviceRepository().addToDatabase(device);
      return device;
    },
    // Takes down what the start set up: services and repositories first, then the session, then
    // the database they stand on, and the platform last. Unmount the rendered screens before
    // calling it.
    async stop() {
      overlayDialogHost.reset();
      SyncService.resetInstance();
      DeviceRepository.resetInstance();
      HealthAuthorizationModel.resetInstance();
      setHealthStore(undefined);
      setSessionState(undefined);
      Session.resetForTests();
      await LocalDatabase.resetInstance();
      platform.dispose();
    },
  };
}
