/**
 * The measurement steps of a synchronisation run: choosing the measurements that still owe the
 * back-end something, uploading or deleting them one by one, recording each outcome as the
 * measurement's upload state, and pulling the back-end's measurement list into the local store.
 *
 * A measurement is sent only while its device has a user-fee order among the reloaded orders.
 * The back-end's refusals for a missing or pending user fee or for the measurement's age make it
 * not eligible for good once it is more than 72 hours old; before that it is tried again.
 */
import {
  deleteMeasurement,
  getMyDataListFromHash,
  getTeamMeasurementList,
} from "../backend/endpoints/measurement-endpoints";
import {
  type MeasurementUploadStore,
  type UploadProgress,
  uploadMeasurement,
  uploadTeamMeasurement,
} from "../backend/endpoints/measurement-upload-endpoints";
import { isJsonObject, type JsonObject } from "../backend/json";
import { ApiErrorException, SessionExpiredException } from "../core/errors/server-exceptions";
import type { TeamMembership } from "../core/model/care/team-membership";
import type { Measurement } from "../core/model/measurement/measurement";
import { CloudAction, MeasurementUploadStatus } from "../core/model/measurement/measurement-status";
import { appLog, appLogger } from "../core/util/app-log";
import { DateTime, Duration } from "../core/util/date-time";
import { textForm } from "../core/util/text-form";
import { MeasurementRepository } from "../storage/measurement-repository";
import { orderTypeName, type SyncOrderItem, type SyncOrderList } from "./sync-order-list";

/** What the measurement steps use of the local measurement store; the upload keeps its progress there too. */
export interface SyncMeasurementStore extends MeasurementUploadStore {
  /** The listed measurements, newest first. */
  readonly measurements: readonly Measurement[];
  setUploaded(measurement: Measurement, status: MeasurementUploadStatus): Promise<void>;
  /**
   * Marks the measurement uploaded with no back-end action owed, folding its upload's progress
   * into its record, in one write; `reached` is a point the upload left unwritten for this write.
   */
  markUploaded(measurement: Measurement, reached?: UploadProgress): Promise<void>;
  /** Never fails. */
  clearCloudAction(measurement: Measurement): Promise<void>;
  /** Merges the back-end's measurement records by hash; stops with `checkCurrent`'s failure. */
  mergePulled(records: JsonObject[], checkCurrent?: () => void): Promise<void>;
}

/** What the measurement steps read of a measurement's device beyond its MAC address. */
interface FeeDevice {
  readonly deviceId?: number | null;
}

/** Refusals that make a measurement older than 72 hours not eligible for upload. */
const NOT_ELIGIBLE_CODES: ReadonlySet<string> = new Set([
  "DEVICE_ACTIVE_USERFEE_ABSENT",
  "TOO_OLD_MEASUREMENTDATE",
  "DEVICE_USERFEE_WAIT",
]);
const ELIGIBLE_AGE = Duration.hours(72);
const DELETED_STATUSES: ReadonlySet<string> = new Set(["DICT_MEASURE_DELETED", "DELETED"]);

/** The measurement steps of one run over a store and the run's order list. */
export class MeasurementSync {
  /**
   * `checkSession` fails (with `SessionExpiredException`) once the run's user has logged out; it
   * is asked before every request and before the pulled list is merged.
   */
  constructor(
    private readonly store: SyncMeasurementStore,
    private readonly orders: SyncOrderList,
    private readonly checkSession: () => void = () => undefined,
  ) {}

  /**
   * Uploads or deletes every chosen measurement, one after the other. A failure of one
   * measurement only sets its upload state and the next one follows; only a lost session
   * (`SessionExpiredException`) ends the step, passed on so that it ends the run.
   */
  async runMeasurementSync(isTeam: boolean): Promise<void> {
    appLog(">>>>> runMeasurementSync with team " + String(isTeam));
    for (const measurement of this.choose(isTeam)) {
      this.checkSession();
      try {
        switch (measurement.requiresCloudAction_) {
          case CloudAction.update:
            // The slices stay loaded from the upload to the mark, which writes their accepted
            // marks into the record together with the upload state and the cleared action: the
            // last slice's resume point goes straight into that write.
            await measurement.loadSlices();
            try {
              const reached = await this.uploadMeasurement(measurement);
              await this.store.markUploaded(measurement, reached);
            } finally {
              measurement.releaseSlices();
            }
            break;
          case CloudAction.delete:
            await this.deleteMeasurementOnServer(measurement);
            await this.store.clearCloudAction(measurement);
            break;
          default:
            break;
        }
      } catch (error) {
        await this.recordFailure(measurement, error);
        // Without a session every further request would fail the same way: the run ends here.
        if (error instanceof SessionExpiredException) throw error;
      }
    }
  }

  /**
   * Sends one measurement: a measurement deleted meanwhile needs nothing; another user's goes
   * through the team upload. The uploads settle the back-end's duplicate refusals themselves.
   * Answers the resume point left for `markUploaded` to write, if any.
   */
  async uploadMeasurement(measurement: Measurement): Promise<UploadProgress | undefined> {
    if (measurement.status !== null && DELETED_STATUSES.has(measurement.status)) return undefined;
    if (measurement.belongsToOtherUser) {
      await uploadTeamMeasurement(measurement);
      return undefined;
    }
    return uploadMeasurement(measurement, { foldsLastPoint: true, beforeSlice: this.checkSession });
  }

  /** Deletes the measurement on the back-end; one the back-end does not know counts as deleted. */
  async deleteMeasurementOnServer(measurement: Measurement): Promise<void> {
    try {
      await deleteMeasurement(measurement);
    } catch (error) {
      if (!isRefusal(error, "DATA_NOT_FOUND")) throw error;
    }
  }

  /** Pulls the user's or the team's measurement list and merges it; a failure ends the run. */
  async pullMeasurements(team: TeamMembership | undefined): Promise<void> {
    appLog(">>>>> pullMeasurement " + (team === undefined ? "null" : String(team.teamName)));
    const answer = team === undefined ? await getMyDataListFromHash() : await getTeamMeasurementList(team);
    const data = answer.json?.["data"];
    if (!Array.isArray(data)) return;
    this.checkSession();
    await this.store.mergePulled(data.filter(isJsonObject), this.checkSession);
  }

  /**
   * The measurements to send, newest first: of other users in a team run, else the user's own;
   * not refused for good; with a device that has a user-fee order; with a pending change.
   */
  private choose(isTeam: boolean): Measurement[] {
    try {
      const paidDevices = userFeeDeviceIds(this.orders.items);
      return this.store.measurements.filter(
        (m) =>
          m.belongsToOtherUser === isTeam &&
          m.uploaded !== MeasurementUploadStatus.notEligible &&
          m.device !== null &&
          paidDevices.has((m.device as FeeDevice).deviceId) &&
          m.needsSync,
      );
    } catch (error) {
      appLog("runMeasurementSync: nothing chosen: " + textForm(error));
      return [];
    }
  }

  /** The upload state after a failure: not eligible for good only for the fee and age refusals of an old measurement. */
  private async recordFailure(measurement: Measurement, error: unknown): Promise<void> {
    const date = measurement.measurementDate;
    const refusedForGood =
      error instanceof ApiErrorException &&
      NOT_ELIGIBLE_CODES.has(error.errorCode) &&
      (date?.add(ELIGIBLE_AGE).isBefore(DateTime.now()) ?? false);
    try {
      await this.store.setUploaded(
        measurement,
        refusedForGood ? MeasurementUploadStatus.notEligible : MeasurementUploadStatus.unknown,
      );
    } catch (storeError) {
      appLogger.error("runMeasurementSync: upload state not stored: " + textForm(storeError));
    }
  }
}

/** The back-end ids of the devices that the items hold a user-fee order for. */
function userFeeDeviceIds(items: readonly SyncOrderItem[]): Set<number | null | undefined> {
  const ids = new Set<number | null | undefined>();
  for (const item of items) if (orderTypeName(item.order) === "userFee") ids.add(item.order.deviceId);
  return ids;
}

function isRefusal(error: unknown, code: string): boolean {
  return error instanceof ApiErrorException && error.errorCode === code;
}

/** The measurement store the runs work on: the measurement repository. */
export function syncMeasurementStore(): SyncMeasurementStore {
  return MeasurementRepository.instance;
}
