// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDeviceMacLookup } from "../../core/util/json-converters";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { buildMeasurementPreview, MeasurementPreviewRegistry } from "./measurement-preview-registry";
import { fixtureMeasurement, registerFixtureDevices, sliceData } from "./testing/measurement-fixtures";

let p: NodePlatform;
beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
  registerFixtureDevices();
});
afterEach(() => {
  cleanup();
  setDeviceMacLookup(undefined);
  // One test below replaces a builder in the process-wide table. Dropping the table makes the next
  // use build it again from the value kinds, so the replacement cannot leak into other tests.
  MeasurementPreviewRegistry.resetInstance();
  p.dispose();
});

/**
 * Joins the text of all nested elements without separators. That is why number, unit and label run
 * together in the expected strings, as in "5.5mmol/l".
 */
const shown = (m: ReturnType<typeof fixtureMeasurement>) => {
  const { container } = render(<div>{buildMeasurementPreview(m)}</div>);
  return container.textContent;
};

describe("the value previews", () => {
  it.each([
    ["Omron9210", "120/80mmHg93(mean arterial pressure)66"],
    ["AndesfitHealthB180", "131/85mmHg72"],
    ["FitKitBloodPressure", "120/80"],
    ["FitKitBloodGlucose", "5.5mmol/l"],
    ["BloodGlucose", "6.2mmol/l"],
    ["FitKitBodyFat", "25.4 %"],
    ["FitKitWeight", "72.5kg"],
    ["OmronViva", "72.5kgWeight21.5%Body fat33.1%Muscle9Visceral fat41yearsBody age23BMI"],
  ])("%s reads %s", (type, text) => {
    // An exact match, so an extra or missing unit fails too. The two cuff rows differ this way:
    // only the Omron one carries a mean pressure and its label between the unit and the pulse.
    expect(shown(fixtureMeasurement(type))).toBe(text);
  });

  it("an imperial Omron Viva record weighs in lbs", () => {
    // Only the unit field is replaced. The number stays 72.5, so the preview is expected to change
    // the label and not to convert the weight.
    const data = { ...(sliceData.OmronViva as object), unit: "imperial" };
    expect(shown(fixtureMeasurement("OmronViva", { data }))).toContain("72.5lbs");
  });

  it.each(["FitKitBloodPressure", "FitKitBloodGlucose", "BloodGlucose", "OmronViva", "FitKitWeight"])(
    "%s without slices is empty",
    (type) => {
      expect(shown(fixtureMeasurement(type, { withoutSlices: true }))).toBe("");
    },
  );

  it("the shared value tag follows the local id", () => {
    render(<div>{buildMeasurementPreview(fixtureMeasurement("FitKitWeight", { id: 31 }))}</div>);
    expect(document.querySelector("[data-shared-tag]")?.getAttribute("data-shared-tag")).toBe(
      "measurementValue31",
    );
  });
});

describe("what has no preview of its own", () => {
  // For id 4002 this gives "Unknown measurement #40023/5/2024 08:15", the id and the date touching
  // because they come from separate elements. Id 0 leaves the number sign directly before the
  // date.
  const unknown = (id: number) =>
    `Unknown measurement #${id === 0 ? "" : id}2024. 03. 05. 08:15`.replace("2024. 03. 05.", "3/5/2024");

  // The first two types have entries of their own in the table, the second under the null key. The
  // third has none and reaches the same view through the fallback.
  it.each([
    ["Uknown", 0],
    [null, 4002],
    // a chart kind until its preview is registered
    ["PulseOxygen", 4003],
  ])("type %s (id %s) shows the unknown preview", (type, id) => {
    expect(shown(fixtureMeasurement(type, { measurementId: id, withoutSlices: true }))).toBe(unknown(id));
  });

  it("a builder given the wrong class falls back to the unknown preview", () => {
    const registry = MeasurementPreviewRegistry.instance;
    // The borrowed builder demands an Omron record, so it throws on a glucose one. The caller
    // catches that and draws the unknown preview instead of failing the card.
    registry.register("BloodGlucose", registry.builderFor("Omron9210") as never);
    expect(shown(fixtureMeasurement("BloodGlucose", { measurementId: 7 }))).toBe(unknown(7));
  });
});
