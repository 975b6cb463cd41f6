import { type ReactNode, useCallback, useMemo, useState } from "react";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import type { PairingProvider } from "../../../bluetooth/pairing-provider";
import { tk } from "../../../core/i18n/text-key";
import { appLogger } from "../../../core/util/app-log";
import { textForm } from "../../../core/util/text-form";
import { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { StateId } from "../../../shell/navigation/state-ids";
import { BusyIndicator } from "../../../shell/ui/busy-indicator";
import { FatalErrorView } from "../../../shell/ui/fatal-error-view";
import { MessageView } from "../../../shell/ui/message-view";
import { MySliverScaffoldStyle, PageFrame } from "../../../shell/ui/page-frame";
import { appOrdersModel } from "../app-orders";
import { FoundDeviceList } from "./found-device-list";
import type { InstructionVariant } from "./instruction-rows";
import { PairingInstructionsPage, RochePinCodePage } from "./pairing-instructions-page";
import { PairingProviderContext } from "./pairing-provider-context";
import type { UserSlotProvider } from "./provider-calls";
import { isRegisterOnly } from "./re-pairing";
import type { SlotVariant } from "./slot-pages";
import { useOwnedProvider } from "./use-owned-provider";
import { UserSlotSelectionPage } from "./user-slot-selection-page";
import { type WizardKind, type WizardPage, wizardPageFor, wizardTitle } from "./wizard-pages";
import "./pairing-wizard.css";

/** A provider whose wizard may ask for a user slot. */
type WizardProvider = PairingProvider & Partial<Pick<UserSlotProvider, "chooseUserSlot">>;

export interface PairingWizardProps<P extends WizardProvider> {
  readonly wizard: WizardKind;
  /** The instructions the wizard opens with. */
  readonly instructions: InstructionVariant;
  /** Makes the wizard's provider, once, at the first build. */
  readonly createProvider: () => P;
  /** The stored device paired again; none when opened from the catalogue. */
  readonly device?: PairedDevice;
  /** The machine; the registered one by default. */
  readonly machine?: AppStateMachine;
}

const slotVariantOf: Partial<Record<WizardPage, SlotVariant>> = {
  slotNumbers2: "numbers2",
  slotColours: "colours",
  slotNumbers4: "numbers4",
};

function logFailure(what: string): (e: unknown) => void {
  return (e) => appLogger.e("pairing wizard: " + what + " failed: " + textForm(e));
}

/**
 * The modal page that pairs one device: it owns its kind's provider for its lifetime, shows the
 * page of the provider's state and calls the provider's operations without waiting for them; the
 * provider's notifications move it on. A stored device that needs only its back-end registration
 * is registered at once, without instructions or scan. Leaving the page releases the provider,
 * which stops its scan.
 */
export function PairingWizardPage<P extends WizardProvider>({
  wizard,
  instructions,
  createProvider,
  device,
  machine,
}: PairingWizardProps<P>): ReactNode {
  const [registerOnly] = useState(() => isRegisterOnly(wizard, device));
  const provider = useOwnedProvider(createProvider, (p) => {
    if (registerOnly && device !== undefined)
      p.registerWithBackEnd(device).catch(logFailure("the registration"));
  });
  const page = wizardPageFor(wizard, provider.state);
  return (
    <PairingProviderContext.Provider value={provider}>
      <PageFrame
        title={wizardTitle(wizard)}
        bodyStyle={MySliverScaffoldStyle.onFly}
        body={
          <div
            className="pairing-wizard-body"
            data-pairing-wizard={wizard}
            data-pairing-page={page}
            data-pairing-state={provider.state}
          >
            <WizardBody page={page} provider={provider} instructions={instructions} machine={machine} />
          </div>
        }
      />
    </PairingProviderContext.Provider>
  );
}

function WizardBody({
  page,
  provider,
  instructions,
  machine,
}: {
  page: WizardPage;
  provider: WizardProvider;
  instructions: InstructionVariant;
  machine: AppStateMachine | undefined;
}): ReactNode {
  // one action object each while the page is shown, so the buttons' repeat-tap guard holds
  const backToDevices = useCallback(
    () => (machine ?? AppStateMachine.instance).requestState(StateId.rebuild).catch(logFailure("going back")),
    [machine],
  );
  const retry = useCallback(() => provider.restart(), [provider]);
  const slotProvider: UserSlotProvider | undefined = useMemo(() => {
    const choose = provider.chooseUserSlot;
    if (choose === undefined) return undefined;
    return { chooseUserSlot: (slot) => choose.call(provider, slot), nextStep: () => provider.nextStep() };
  }, [provider]);
  switch (page) {
    case "instructions":
      return <PairingInstructionsPage variant={instructions} provider={provider} />;
    case "foundList":
    case "rocheFoundList":
      return <FoundDeviceList orders={appOrdersModel()} roche={page === "rocheFoundList"} />;
    case "slotNumbers2":
    case "slotColours":
    case "slotNumbers4": {
      const variant = slotVariantOf[page];
      if (variant === undefined || slotProvider === undefined) return <FatalErrorView />;
      return <UserSlotSelectionPage variant={variant} provider={slotProvider} />;
    }
    case "rochePin":
      return <RochePinCodePage provider={provider} />;
    case "pairing":
      return (
        <div className="pairing-busy-top">
          <BusyIndicator message={tk("PairingDevice")} />
        </div>
      );
    case "success":
      return (
        <MessageView
          messageKey={tk("PairingSuccess")}
          primaryLabel={tk("OK")}
          primaryAction={backToDevices}
        />
      );
    case "error":
      return <MessageView messageKey={tk("CouldNotPairDevice")} primaryAction={retry} />;
    default:
      return <FatalErrorView />;
  }
}
