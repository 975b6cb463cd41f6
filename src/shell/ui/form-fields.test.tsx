// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { AppConfig } from "../../core/config/app-config";
import { TextKey } from "../../core/i18n/text-key";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { LengthCheckedTextField, lengthCheck } from "./length-checked-text-field";
import { minFieldLength, resetMinFieldLength } from "./min-field-length";
import { SwitchRow } from "./switch-row";
import { startUiTestPlatform } from "./testing/ui-test-platform";

/**
 * Runs the shared form controls in a simulated DOM, on an English platform started before each
 * test and disposed after it. The length rule is checked first as a plain function, then through
 * the rendered field, where the alert and `aria-invalid` are followed separately. The platform is
 * kept in `p` because the switch row's test reads its console lines.
 */
let p: NodePlatform;
beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
});
afterEach(() => {
  p.dispose();
  // The first answer of `minFieldLength` sticks, so without this reset the row expecting 2 would
  // still get the 6 of the row before it.
  resetMinFieldLength();
});

const error = "At least 2 and at most 60 characters";

describe("the length check", () => {
  // Both limits are inclusive. "é" takes two bytes in UTF-8, so the row of 60 would fail if the
  // check counted bytes (120).
  it.each([
    [0, error],
    [1, error],
    [2, undefined],
    [60, undefined],
    [61, error],
  ])("%s characters: %s", (n, expected) => {
    expect(lengthCheck("é".repeat(n))).toBe(expected);
  });

  it("an absent value is not valid", () => {
    expect(lengthCheck(undefined)).toBe(error);
  });

  it("shows the error as the user types, and clears it once valid", () => {
    render(<LengthCheckedTextField label={TextKey.literalText("Name")} />);
    const input = screen.getByLabelText("Name");
    // The empty value is already invalid here; only its message waits for the first change.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.change(input, { target: { value: "A" } });
    expect(screen.getByRole("alert").textContent).toBe(error);
    fireEvent.change(input, { target: { value: "Ab" } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(input.getAttribute("aria-invalid")).toBe("false");
  });

  it("an empty read-only field is never valid", () => {
    render(<LengthCheckedTextField label={TextKey.literalText("Name")} readOnly />);
    const input = screen.getByLabelText("Name") as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    // `aria-invalid` follows the value alone, so it is true without any change event.
    expect(input.getAttribute("aria-invalid")).toBe("true");
  });
});

describe("minFieldLength", () => {
  it.each([
    [false, 6],
    [true, 2],
  ])("with testMode %s at its first use it is %s for the rest of the run", (testMode, length) => {
    AppConfig.testMode = testMode;
    expect(minFieldLength()).toBe(length);
    // Flipping the flag after the first call shows that the length is fixed: with false first it
    // stays 6, not 2.
    AppConfig.testMode = !testMode;
    expect(minFieldLength()).toBe(length);
  });
});

describe("the switch row", () => {
  it("shows its translated label, hands on the new value and logs its build", () => {
    const onChange = vi.fn();
    render(<SwitchRow label={TextKey.literalText("Sounds")} value={false} onChange={onChange} />);
    fireEvent.click(screen.getByRole("switch", { name: "Sounds" }));
    expect(onChange).toHaveBeenCalledWith(true);
    expect(p.console.lines).toContain("_QX01 - ================================== SwitchRow build start");
    expect(p.console.lines).toContain("_QX01 - ================================== SwitchRow build end");
  });
});
