import { TextKey, tk } from "../../../core/i18n/text-key";
import { CustomButtonStyle } from "../../../shell/ui/tokens";

/** The user-slot pages: two numbers (blood pressure), two colours (ECG), four numbers (Omron Viva). */
export type SlotVariant = "numbers2" | "colours" | "numbers4";

export const slotVariants: readonly SlotVariant[] = ["numbers2", "colours", "numbers4"];

/** One slot button: its label (a plain digit or a text key), its style and the slot it chooses. */
export interface SlotButton {
  readonly label: TextKey;
  /** False for the digit labels, which are shown as they are. */
  readonly isTextKey: boolean;
  readonly style: CustomButtonStyle;
  readonly slot: number;
  /** The button's fade-in delay factor; none shows it at once. */
  readonly fadeDelay?: number;
}

export interface SlotPage {
  readonly title: TextKey;
  /** The buttons, two per row. */
  readonly rows: readonly (readonly SlotButton[])[];
  /** The provider stores the slot without moving on: the page asks for the next step after it. */
  readonly thenNextStep: boolean;
}

const digit = (slot: number): SlotButton => ({
  label: TextKey.literalText(String(slot)),
  isTextKey: false,
  style: CustomButtonStyle.normal,
  slot,
});

/** The title and buttons of a slot page. */
export function slotPage(variant: SlotVariant): SlotPage {
  switch (variant) {
    case "numbers2":
      return { title: tk("SelectUserNumber"), rows: [[digit(1), digit(2)]], thenNextStep: false };
    case "colours":
      return {
        title: tk("SelectUserNumberOnEcg"),
        rows: [
          [
            { label: tk("Blue"), isTextKey: true, style: CustomButtonStyle.blue, slot: 1, fadeDelay: 0.1 },
            { label: tk("Green"), isTextKey: true, style: CustomButtonStyle.green, slot: 2, fadeDelay: 0.2 },
          ],
        ],
        thenNextStep: false,
      };
    case "numbers4":
      return {
        title: tk("SelectUserNumber"),
        rows: [
          [digit(1), digit(2)],
          [digit(3), digit(4)],
        ],
        thenNextStep: true,
      };
  }
}
