/*
 * Pins the layout of the three user-slot pages: titles, rows, styles, the slot each button chooses
 * and whether the page itself must ask for the next step. No page is rendered; slotPage returns
 * plain data.
 */
import { CustomButtonStyle } from "../../../shell/ui/tokens";
import { type SlotVariant, slotPage } from "./slot-pages";

describe("slotPage", () => {
  it.each<[SlotVariant, string, string[][], CustomButtonStyle[], number[], boolean]>([
    [
      "numbers2",
      "SelectUserNumber",
      [["1", "2"]],
      [CustomButtonStyle.normal, CustomButtonStyle.normal],
      [1, 2],
      false,
    ],
    [
      "colours",
      "SelectUserNumberOnEcg",
      [["Blue", "Green"]],
      [CustomButtonStyle.blue, CustomButtonStyle.green],
      [1, 2],
      false,
    ],
    [
      "numbers4",
      "SelectUserNumber",
      [
        ["1", "2"],
        ["3", "4"],
      ],
      Array(4).fill(CustomButtonStyle.normal),
      [1, 2, 3, 4],
      true,
    ],
  ])("%s: %s, buttons %j", (variant, title, labels, styles, slots, thenNextStep) => {
    const page = slotPage(variant);
    expect(page.title.key).toBe(title);
    // Compared row by row, so moving a button to another row fails even if the order stays the
    // same.
    expect(page.rows.map((row) => row.map((b) => b.label.key))).toEqual(labels);
    const buttons = page.rows.flat();
    expect(buttons.map((b) => b.style)).toEqual(styles);
    // Slots count from 1 in reading order, so "Green" chooses 2.
    expect(buttons.map((b) => b.slot)).toEqual(slots);
    expect(page.thenNextStep).toBe(thenNextStep);
  });

  it("digits are shown as they are, the colours are text keys that fade in one after the other", () => {
    // The literal flag and isTextKey must stay opposite, or a digit would be treated as a key to
    // translate.
    for (const b of slotPage("numbers4").rows.flat()) {
      expect([b.isTextKey, b.label.literal, b.fadeDelay]).toEqual([false, true, undefined]);
    }
    const colours = slotPage("colours").rows.flat();
    expect(colours.map((b) => [b.isTextKey, b.label.literal, b.fadeDelay])).toEqual([
      [true, false, 0.1],
      [true, false, 0.2],
    ]);
  });
});
