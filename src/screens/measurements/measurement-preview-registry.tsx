/**
 * The one table from a measurement type to the view of its values in the measurement card.
 *
 * Adding a kind's preview (a chart, the ECG strip): write a builder that checks the measurement's
 * class with `requireKind` and returns the view, and register it once at start, before the first
 * card is drawn:
 *
 *     MeasurementPreviewRegistry.instance.register("PulseOxygen", (m) => (
 *       <PulseOximeterChart measurement={requireKind(m, PulseOxiMeasurement)} />
 *     ));
 *
 * A later registration replaces the earlier one. Types without an entry (and builders that throw)
 * show `UnknownMeasurementPreview`.
 */
import type { ReactNode } from "react";
import { AlcoRealMeasurement } from "../../core/model/measurement/kinds/alco-real-measurement";
import { AndesfitHealthMeasurement } from "../../core/model/measurement/kinds/andesfit-health-measurement";
import { BloodGlucoseMeasurement } from "../../core/model/measurement/kinds/blood-glucose-measurement";
import { FitKitBloodGlucoseMeasurement } from "../../core/model/measurement/kinds/fit-kit-blood-glucose-measurement";
import { FitKitBloodPressureMeasurement } from "../../core/model/measurement/kinds/fit-kit-blood-pressure-measurement";
import { FitKitBodyFatMeasurement } from "../../core/model/measurement/kinds/fit-kit-body-fat-measurement";
import { FitKitWeightMeasurement } from "../../core/model/measurement/kinds/fit-kit-weight-measurement";
import { OmronVivaMeasurement } from "../../core/model/measurement/kinds/omron-viva-measurement";
import { Omron9210Measurement } from "../../core/model/measurement/kinds/omron9210-measurement";
import type { Measurement } from "../../core/model/measurement/measurement";
import { MeasurementException } from "../../core/model/measurement/measurement-exception";
import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import {
  AlcoholPreview,
  BloodPressurePreview,
  BodyCompositionPreview,
  BodyFatPreview,
  GlucosePreview,
  OmronBloodPressurePreview,
  PhoneBloodPressurePreview,
  PhoneGlucosePreview,
  UnknownMeasurementPreview,
  WeightPreview,
} from "./measurement-previews";

/** Builds the view of one measurement; fails when the measurement is not of the class it shows. */
export type MeasurementPreviewBuilder = (measurement: Measurement) => ReactNode;

/** The measurement as the class a builder needs; any other class fails. */
export function requireKind<T extends Measurement>(
  measurement: Measurement,
  kind: abstract new (...args: never[]) => T,
): T {
  if (measurement instanceof kind) return measurement;
  throw new MeasurementException(
    "a " +
      measurement.className +
      " (type " +
      String(measurement.measurementType) +
      ") has no preview of that kind",
  );
}

export class MeasurementPreviewRegistry {
  private static current: MeasurementPreviewRegistry | undefined;
  private readonly builders = new Map<string | null, MeasurementPreviewBuilder>();

  /** The process-wide table, made with the value kinds on first use. */
  static get instance(): MeasurementPreviewRegistry {
    MeasurementPreviewRegistry.current ??= MeasurementPreviewRegistry.withValueKinds();
    return MeasurementPreviewRegistry.current;
  }

  /** Back to the value kinds only (tests). */
  static resetInstance(): void {
    MeasurementPreviewRegistry.current = undefined;
  }

  /** The builder of a type (null: a measurement without type); undefined when none is registered. */
  builderFor(type: string | null): MeasurementPreviewBuilder | undefined {
    return this.builders.get(type);
  }

  register(type: string | null, builder: MeasurementPreviewBuilder): void {
    this.builders.set(type, builder);
  }

  private static withValueKinds(): MeasurementPreviewRegistry {
    const r = new MeasurementPreviewRegistry();
    r.register("FitKitWeight", (m) => (
      <WeightPreview measurement={requireKind(m, FitKitWeightMeasurement)} />
    ));
    r.register("FitKitBloodPressure", (m) => (
      <PhoneBloodPressurePreview measurement={requireKind(m, FitKitBloodPressureMeasurement)} />
    ));
    r.register("FitKitBloodGlucose", (m) => (
      <PhoneGlucosePreview measurement={requireKind(m, FitKitBloodGlucoseMeasurement)} />
    ));
    r.register("FitKitBodyFat", (m) => (
      <BodyFatPreview measurement={requireKind(m, FitKitBodyFatMeasurement)} />
    ));
    r.register("Omron9210", (m) => (
      <OmronBloodPressurePreview measurement={requireKind(m, Omron9210Measurement)} />
    ));
    r.register("BloodGlucose", (m) => (
      <GlucosePreview measurement={requireKind(m, BloodGlucoseMeasurement)} />
    ));
    r.register("OmronViva", (m) => (
      <BodyCompositionPreview measurement={requireKind(m, OmronVivaMeasurement)} />
    ));
    r.register("Alcohol", (m) => <AlcoholPreview measurement={requireKind(m, AlcoRealMeasurement)} />);
    r.register("AndesfitHealthB180", (m) => (
      <BloodPressurePreview measurement={requireKind(m, AndesfitHealthMeasurement)} />
    ));
    r.register("Uknown", (m) => <UnknownMeasurementPreview measurement={m} />);
    r.register(null, (m) => <UnknownMeasurementPreview measurement={m} />);
    return r;
  }
}

/**
 * The preview of a measurement whose data is in memory. Never fails: a type without an entry, or
 * a builder that fails, gives `UnknownMeasurementPreview`.
 */
export function buildMeasurementPreview(measurement: Measurement): ReactNode {
  const builder = MeasurementPreviewRegistry.instance.builderFor(measurement.measurementType);
  if (builder !== undefined) {
    try {
      return builder(measurement);
    } catch (e) {
      appLogger.v("preview of " + String(measurement.measurementType) + " failed: " + textForm(e));
    }
  }
  return <UnknownMeasurementPreview measurement={measurement} />;
}
