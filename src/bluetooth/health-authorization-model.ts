import { type TextKey, tk } from "../core/i18n/text-key";
import { appLogger } from "../core/util/app-log";
import { ChangeNotifier } from "../core/util/change-notifier";
import { type HealthDataKind, healthStore } from "../platform/health-store";

/** Kinds the device details page switches on and off together, with whether they are granted. */
export class HealthDataTypeGroup {
  /** False until the first refresh. */
  granted = false;

  constructor(
    readonly label: TextKey,
    readonly kinds: ReadonlySet<HealthDataKind>,
  ) {}
}

/** Whether the health store grants each of the five groups of kinds the phone-health device reads. */
export class HealthAuthorizationModel extends ChangeNotifier {
  private static current: HealthAuthorizationModel | undefined;

  readonly groups: readonly HealthDataTypeGroup[] = [
    new HealthDataTypeGroup(
      tk("BloodPressure"),
      new Set(["BLOOD_PRESSURE_DIASTOLIC", "BLOOD_PRESSURE_SYSTOLIC"]),
    ),
    new HealthDataTypeGroup(tk("BloodGlucose"), new Set(["BLOOD_GLUCOSE"])),
    new HealthDataTypeGroup(tk("BodyFatShort"), new Set(["BODY_FAT_PERCENTAGE"])),
    new HealthDataTypeGroup(tk("Weight"), new Set(["WEIGHT"])),
    new HealthDataTypeGroup(tk("HeartRate"), new Set(["HEART_RATE"])),
  ];

  static get instance(): HealthAuthorizationModel {
    if (HealthAuthorizationModel.current === undefined) {
      HealthAuthorizationModel.current = new HealthAuthorizationModel();
    }
    return HealthAuthorizationModel.current;
  }

  /** Forgets the process-wide model (tests). */
  static resetInstance(): void {
    HealthAuthorizationModel.current = undefined;
  }

  /** Every kind of the five groups. */
  get allKinds(): Set<HealthDataKind> {
    return new Set(this.groups.flatMap((g) => [...g.kinds]));
  }

  /** Asks the store for each group's status in turn, then notifies once. */
  async refresh(): Promise<void> {
    for (const group of this.groups) {
      const kinds = [...group.kinds];
      const status = await healthStore().authorizationStatus(kinds);
      appLogger.debug(kinds.join(",") + " auth: " + status);
      group.granted = status === "unnecessary";
    }
    this.notifyListeners();
  }

  /** Starts a refresh without waiting for it; a failure is logged. */
  startRefresh(): void {
    this.refresh().catch((e: unknown) =>
      appLogger.debug("health authorization refresh failed: " + String(e)),
    );
  }
}
