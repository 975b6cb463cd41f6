import { type ReactNode, useMemo } from "react";
import { AppButton } from "../../../shell/ui/app-button";
import { FadeInItem } from "../../../shell/ui/fade-in-item";
import { TranslatedText } from "../../../shell/ui/translated-text";
import { callUnawaited, type UserSlotProvider } from "./provider-calls";
import { type SlotButton, type SlotVariant, slotPage } from "./slot-pages";
import "./pairing.css";

/**
 * Hands the slot to the provider. Where the provider stores it without moving on (Omron Viva),
 * its next step follows once the slot is stored.
 */
export function chooseSlot(provider: UserSlotProvider, slot: number, thenNextStep: boolean): void {
  callUnawaited("chooseUserSlot", () => {
    const stored = provider.chooseUserSlot(slot);
    if (!thenNextStep) return stored;
    if (stored instanceof Promise) return stored.then(() => provider.nextStep());
    return provider.nextStep();
  });
}

function SlotButtonView({ button, action }: { button: SlotButton; action: () => void }): ReactNode {
  const view = (
    <div className="pairing-slot-button" data-slot={button.slot}>
      <AppButton
        label={<span className="pairing-slot-label">{button.label.translate()}</span>}
        action={action}
        buttonStyle={button.style}
      />
    </div>
  );
  return button.fadeDelay === undefined ? view : <FadeInItem delay={button.fadeDelay}>{view}</FadeInItem>;
}

/**
 * Asks which user slot of the device the phone's user has: two numbers (blood pressure), two
 * colours (ECG) or four numbers (Omron Viva). A tap hands the slot to the wizard's provider
 * without waiting; each button keeps one action object, so its repeat-tap guard holds a second tap
 * on the same button within 5 s back, while another button still answers.
 */
export function UserSlotSelectionPage({
  variant,
  provider,
}: {
  variant: SlotVariant;
  provider: UserSlotProvider;
}) {
  const page = slotPage(variant);
  const actions = useMemo(() => {
    const { rows, thenNextStep } = slotPage(variant);
    return new Map(rows.flat().map((b) => [b.slot, () => chooseSlot(provider, b.slot, thenNextStep)]));
  }, [variant, provider]);
  return (
    <div className="pairing-slot-page" style={{ flex: "1 1 0", minHeight: 0 }}>
      <div className="pairing-slot-title">
        <TranslatedText text={page.title} />
      </div>
      {page.rows.map((row) => (
        <div className="pairing-slot-row" key={row.map((b) => b.slot).join()}>
          {row.map((b) => (
            <SlotButtonView key={b.slot} button={b} action={actions.get(b.slot) ?? noAction} />
          ))}
        </div>
      ))}
    </div>
  );
}

const noAction = () => {};
