import { v1 as timeBasedUuid } from "uuid";
import { type JsonMap, JsonRead } from "./json-read";

/** The identifiers of the user's phone-health data sources; each a time-based UUID text. */
export class FitKitGuids {
  constructor(
    readonly fitKitHeartRateDeviceGUID: string,
    readonly fitKitBloodPressureDeviceGUID: string,
    readonly fitKitWeightDeviceGUID: string,
    readonly fitKitGlucoseGUID: string,
    readonly fitKitBodyFatGUID: string | null = null,
  ) {}

  /** Four new identifiers, made one after the other for weight, heart rate, glucose, blood pressure. */
  static generate(): FitKitGuids {
    const weight = timeBasedUuid();
    const heartRate = timeBasedUuid();
    const glucose = timeBasedUuid();
    const bloodPressure = timeBasedUuid();
    return new FitKitGuids(heartRate, bloodPressure, weight, glucose);
  }

  /** A copy of the four identifiers with a new body-fat identifier. */
  withBodyFatGuid(): FitKitGuids {
    return new FitKitGuids(
      this.fitKitHeartRateDeviceGUID,
      this.fitKitBloodPressureDeviceGUID,
      this.fitKitWeightDeviceGUID,
      this.fitKitGlucoseGUID,
      timeBasedUuid(),
    );
  }

  /** Fails when one of the four required identifiers is absent or not a text. */
  static fromJson(json: JsonMap): FitKitGuids {
    const r = new JsonRead(json);
    const required = (key: string): string => {
      const value = r.text(key);
      if (value === null) throw r.fail(key, "a text is required");
      return value;
    };
    return new FitKitGuids(
      required("fitKitHeartRateDeviceGUID"),
      required("fitKitBloodPressureDeviceGUID"),
      required("fitKitWeightDeviceGUID"),
      required("fitKitGlucoseGUID"),
      r.text("fitKitBodyFatGUID"),
    );
  }

  toJson(): JsonMap {
    return {
      fitKitHeartRateDeviceGUID: this.fitKitHeartRateDeviceGUID,
      fitKitBloodPressureDeviceGUID: this.fitKitBloodPressureDeviceGUID,
      fitKitWeightDeviceGUID: this.fitKitWeightDeviceGUID,
      fitKitGlucoseGUID: this.fitKitGlucoseGUID,
      fitKitBodyFatGUID: this.fitKitBodyFatGUID,
    };
  }
}
