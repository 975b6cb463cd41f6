import { useCallback } from "react";
import { tk } from "../../../core/i18n/text-key";
import { AccuChekPairingAnimation } from "../../../devices/kinds/roche/accu-chek-pairing-animation";
import { AppButton } from "../../../shell/ui/app-button";
import { assetUrl } from "../../../shell/ui/asset-url";
import { FadeInItem } from "../../../shell/ui/fade-in-item";
import { ImageSequence } from "../../../shell/ui/image-sequence";
import { StepRow } from "../../../shell/ui/step-row";
import { TranslatedText } from "../../../shell/ui/translated-text";
import {
  type InstructionRow,
  type InstructionVariant,
  instructionRows,
  rochePinRows,
} from "./instruction-rows";
import { callUnawaited, type NextStepProvider } from "./provider-calls";
import "./pairing.css";

/** The fade-in delay factor of the row at the index: one after another, all before the button. */
export function rowFadeDelay(index: number): number {
  return Math.min(index * 0.05, 0.45);
}

function RowView({ row }: { row: InstructionRow }) {
  switch (row.kind) {
    case "step":
      return <StepRow text={row.key} number={row.number} />;
    case "detail":
      return <StepRow text={row.key} />;
    case "picture":
      return (
        <div className="pairing-picture">
          <img src={assetUrl(row.path)} alt="" data-picture={row.path} width={row.width} />
        </div>
      );
    case "sequence":
      return (
        <div className="pairing-picture">
          <ImageSequence images={row.paths} />
        </div>
      );
    case "accuChek":
      return (
        <div className="pairing-picture">
          <AccuChekPairingAnimation />
        </div>
      );
  }
}

/**
 * The layout of the instructions and the PIN page: the rows in a scrolling column, the "Next"
 * button under it. The button's action stays the same object while the page is shown, so its
 * repeat-tap guard holds a second tap within 5 s back.
 */
function StepsPage({ rows, provider }: { rows: readonly InstructionRow[]; provider: NextStepProvider }) {
  const next = useCallback(() => callUnawaited("nextStep", () => provider.nextStep()), [provider]);
  return (
    <div className="pairing-steps-page" style={{ flex: "1 1 0", minHeight: 0 }}>
      <div className="pairing-steps" data-testid="pairing-steps">
        {rows.map((row, index) => (
          // the rows of a page never change, so their place is their identity
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
          <FadeInItem key={index} delay={rowFadeDelay(index)}>
            <RowView row={row} />
          </FadeInItem>
        ))}
      </div>
      <div className="pairing-next">
        <FadeInItem delay={0.5}>
          <AppButton label={<TranslatedText text={tk("Next")} />} action={next} />
        </FadeInItem>
      </div>
    </div>
  );
}

/**
 * The first page of a pairing wizard: how to put the device into pairing mode, and "Next", which
 * asks the wizard's provider for its next step (the scan) without waiting for it.
 */
export function PairingInstructionsPage({
  variant,
  provider,
}: {
  variant: InstructionVariant;
  provider: NextStepProvider;
}) {
  return <StepsPage rows={instructionRows(variant)} provider={provider} />;
}

/** The Roche wizard's page between choosing the meter and pairing it: check the meter's PIN. */
export function RochePinCodePage({ provider }: { provider: NextStepProvider }) {
  return <StepsPage rows={rochePinRows()} provider={provider} />;
}
