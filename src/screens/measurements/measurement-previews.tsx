/**
 * The value previews of the measurement card: small views of numbers and units, one per value
 * kind, and the preview of a measurement nobody knows how to show.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { formatDateTime } from "../../core/i18n/date-format";
import { tk } from "../../core/i18n/text-key";
import type { AlcoRealMeasurement } from "../../core/model/measurement/kinds/alco-real-measurement";
import type { AndesfitHealthMeasurement } from "../../core/model/measurement/kinds/andesfit-health-measurement";
import type { BloodGlucoseMeasurement } from "../../core/model/measurement/kinds/blood-glucose-measurement";
import type { FitKitBloodGlucoseMeasurement } from "../../core/model/measurement/kinds/fit-kit-blood-glucose-measurement";
import type { FitKitBloodPressureMeasurement } from "../../core/model/measurement/kinds/fit-kit-blood-pressure-measurement";
import type { FitKitBodyFatMeasurement } from "../../core/model/measurement/kinds/fit-kit-body-fat-measurement";
import type { FitKitWeightMeasurement } from "../../core/model/measurement/kinds/fit-kit-weight-measurement";
import type { OmronVivaMeasurement } from "../../core/model/measurement/kinds/omron-viva-measurement";
import type { Omron9210Measurement } from "../../core/model/measurement/kinds/omron9210-measurement";
import type { Measurement } from "../../core/model/measurement/measurement";
import { AppStyles, colorVar, type PaletteName, type TextStyle, textStyleCss } from "../../shell/ui/tokens";
import { HeartPicture } from "./heart-picture";
import { bodyCompositionTiles, bodyFatText, integerText, oneDecimal, pressureText } from "./presentation";

/**
 * The default also applies when a caller passes undefined, which Value does whenever its own
 * colour is left out.
 */
const valueStyle = (color: PaletteName = "valueText"): TextStyle => ({
  fontSize: 24,
  fontWeight: 700,
  color,
});
/**
 * Computed once when the module loads and shared by the unit texts and the labels of the body
 * composition tiles.
 */
const unitCss = textStyleCss(AppStyles.caption9());

/** The tag a screen showing the same value can animate it across with. */
function sharedTag(m: Measurement): string {
  // Local id 31 gives "measurementValue31". A measurement without an id gets the bare prefix, so
  // two such measurements would carry the same tag.
  return "measurementValue" + String(m.id ?? "");
}

/**
 * The caller's style is spread last and therefore wins over the text style. Without a tag React
 * leaves the attribute out, so only previews that pass one can be found by it.
 */
function Value({
  text,
  color,
  tag,
  style,
}: {
  text: string;
  color?: PaletteName;
  tag?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <span
      className="preview-value"
      data-shared-tag={tag}
      style={{ ...textStyleCss(valueStyle(color)), ...style }}
    >
      {text}
    </span>
  );
}

function Unit({ text }: { text: string }): ReactNode {
  return (
    <span className="preview-unit" style={unitCss}>
      {text}
    </span>
  );
}

/**
 * The column takes the full width of its parent, so the alignment places the texts within the card
 * and not just relative to each other.
 */
function Column({ children, align = "center" }: { children: ReactNode; align?: "center" | "start" }) {
  return (
    <div
      className="measurement-preview"
      style={{
        display: "flex",
        flexDirection: "column",
        width: "100%",
        alignItems: align === "start" ? "flex-start" : "center",
      }}
    >
      {children}
    </div>
  );
}

/**
 * The heart is drawn even when the pulse is null; what stands beside it then is up to integerText.
 */
function PulseRow({ pulse }: { pulse: number | null }): ReactNode {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <HeartPicture size={14} />
      <Value text={integerText(pulse)} />
    </div>
  );
}

/**
 * Just the fields the cuff view reads, so that two measurement classes can share it without a
 * common cuff type. The mean pressure is required of both, although only the Omron view shows it.
 */
type PressureReading = Pick<Omron9210Measurement, "systolic" | "diastolic" | "pulseRate" | "meanPressure">;

/**
 * The mean pressure is switched off here, so the pulse follows the unit directly, as in 131/85,
 * mmHg, 72.
 */
export function BloodPressurePreview({ measurement }: { measurement: AndesfitHealthMeasurement }): ReactNode {
  return <CuffPreview measurement={measurement} withMean={false} />;
}

export function OmronBloodPressurePreview({ measurement }: { measurement: Omron9210Measurement }): ReactNode {
  return <CuffPreview measurement={measurement} withMean />;
}

/**
 * Draws from top to bottom the pressure, its unit, optionally the mean pressure with its label,
 * and then the pulse: 120/80, mmHg, 93, the label, 66. There is no check for missing slices as in
 * the phone preview; null readings go on to the formatting functions, which decide how they look.
 */
function CuffPreview({ measurement, withMean }: { measurement: PressureReading; withMean: boolean }) {
  return (
    <Column>
      <Value
        text={pressureText(measurement.systolic, measurement.diastolic)}
        color="darkText"
        style={{ lineHeight: 0.95 }}
      />
      <Unit text="mmHg" />
      {withMean && (
        <>
          <Value text={integerText(measurement.meanPressure)} style={{ marginTop: 8 }} />
          <Unit text={tk("(MeanArtPress)").translate()} />
        </>
      )}
      <PulseRow pulse={measurement.pulseRate} />
    </Column>
  );
}

/**
 * Shows the pressure alone, without a unit or pulse, and tags it with the local id so that another
 * screen can match the same value.
 */
export function PhoneBloodPressurePreview({
  measurement,
}: {
  measurement: FitKitBloodPressureMeasurement;
}): ReactNode {
  // Leaves before any formatting, so a record whose slices are not there gives an empty box and
  // not a pressure text made of nulls.
  if (!measurement.hasSlices) return <EmptyPreview />;
  return (
    <div className="measurement-preview" style={{ paddingLeft: 5 }}>
      <Value text={pressureText(measurement.systolic, measurement.diastolic)} tag={sharedTag(measurement)} />
    </div>
  );
}

export function PhoneGlucosePreview({
  measurement,
}: {
  measurement: FitKitBloodGlucoseMeasurement;
}): ReactNode {
  // The value is read before the slices are checked, so this getter has to cope with a measurement
  // that has none.
  const value = measurement.value;
  // Two kinds of absence differ here: without slices the whole preview is empty, while slices with
  // a null value still show the unit beside an empty number.
  if (!measurement.hasSlices) return <EmptyPreview />;
  return (
    <Column>
      <Value text={value === null ? "" : oneDecimal(value)} />
      <Unit text="mmol/l" />
    </Column>
  );
}

/**
 * Treats missing data as the phone glucose preview does, but aligns to the start edge and uses the
 * dark text colour. Both show mmol/l as a fixed unit without converting the value.
 */
export function GlucosePreview({ measurement }: { measurement: BloodGlucoseMeasurement }): ReactNode {
  const value = measurement.value;
  if (!measurement.hasSlices) return <EmptyPreview />;
  return (
    <Column align="start">
      <Value text={value === null ? "" : oneDecimal(value)} color="darkText" />
      <Unit text="mmol/l" />
    </Column>
  );
}

export function BodyFatPreview({ measurement }: { measurement: FitKitBodyFatMeasurement }): ReactNode {
  const value = measurement.value;
  // The value itself decides here, not the presence of slices. A value of 0 is still shown,
  // because only null counts as missing.
  if (value === null) return <EmptyPreview />;
  // The percent sign is part of the formatted text ("25.4 %"), so no separate unit follows.
  return (
    <Column>
      <Value text={bodyFatText(value)} tag={sharedTag(measurement)} />
    </Column>
  );
}

export function WeightPreview({ measurement }: { measurement: FitKitWeightMeasurement }): ReactNode {
  const value = measurement.value;
  // As with body fat, only a null value empties the preview. Otherwise the number is shown to one
  // decimal over a fixed kg, for example 72.5.
  if (value === null) return <EmptyPreview />;
  return (
    <Column>
      <Value text={oneDecimal(value)} tag={sharedTag(measurement)} style={{ whiteSpace: "nowrap" }} />
      <Unit text="kg" />
    </Column>
  );
}

/**
 * Shows the first data record only. The tiles arrive with their values and units already chosen,
 * so an imperial record gets its lbs from bodyCompositionTiles and not from this view.
 */
export function BodyCompositionPreview({ measurement }: { measurement: OmronVivaMeasurement }): ReactNode {
  const record = measurement.firstData;
  // Both conditions are needed: the slices may be missing, and the null check also lets the
  // compiler accept the record below.
  if (!measurement.hasSlices || record === null) return <EmptyPreview />;
  // Each tile is keyed by its label's text key, so two tiles must not share a label. A tile
  // without a unit, such as visceral fat (9) or BMI (23), shows the number alone above its label.
  return (
    <div
      className="measurement-preview"
      style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-evenly", rowGap: 8 }}
    >
      {bodyCompositionTiles(record).map((tile) => (
        <div
          key={tile.label.key}
          className="body-tile"
          style={{ display: "flex", flexDirection: "column", minWidth: 96 }}
        >
          <span style={{ display: "flex", alignItems: "baseline", gap: 2 }}>
            <span style={textStyleCss({ fontSize: 30, fontWeight: 600, color: "valueText" })}>
              {tile.value}
            </span>
            {tile.unit && (
              <span style={{ fontSize: 14, color: colorVar("valueText") }}>{tile.unit.translate()}</span>
            )}
          </span>
          <span style={unitCss}>{tile.label.translate()}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The text comes ready-made from the measurement, so no number or unit is formatted here and there
 * is no separate view for missing data. Stopping the click keeps it from reaching handlers on the
 * elements around the preview.
 */
export function AlcoholPreview({ measurement }: { measurement: AlcoRealMeasurement }): ReactNode {
  // the preview's own (empty) state
  useState(() => ({}));
  return (
    // a tap on the text is taken here and does nothing
    // biome-ignore lint/a11y/useKeyWithClickEvents: the text only swallows the card's tap
    // biome-ignore lint/a11y/noStaticElementInteractions: the text only swallows the card's tap
    <div
      className="measurement-preview"
      style={{ ...textStyleCss(AppStyles.title18()), textAlign: "center" }}
      onClick={(e) => e.stopPropagation()}
    >
      {measurement.displayText}
    </div>
  );
}

/** "UnknownMeasurement #" and the back-end id (nothing while it is 0), and the date under it. */
export function UnknownMeasurementPreview({ measurement }: { measurement: Measurement }): ReactNode {
  // Reads only fields of the base class, because this view also stands in when a builder rejects
  // the measurement's class. Both null and 0 leave the number sign bare, while 4002 is appended to
  // it.
  const id = measurement.measurementId;
  // May be null, in which case the second line is left out altogether. Otherwise it is converted
  // to local time before formatting.
  const date = measurement.measurementDate;
  return (
    <Column>
      <span style={textStyleCss(AppStyles.body14())}>
        {tk("UnknownMeasurement #").translate() + (id !== null && id !== 0 ? String(id) : "")}
      </span>
      {date !== null && (
        <span style={textStyleCss({ fontSize: 12, color: "dateGrey" })}>
          {formatDateTime(date.toLocal())}
        </span>
      )}
    </Column>
  );
}

/**
 * Keeps the preview's box in the card but holds no text. The data attribute tells it apart from a
 * preview that has values.
 */
function EmptyPreview(): ReactNode {
  return <div className="measurement-preview" data-empty="true" />;
}
