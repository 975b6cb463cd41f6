/*
 * Renders the page that adds the phone's health store to the user's devices. The view creates one
 * model and draws itself from the model's stage: the explanation with an "Add" button, a spinner
 * while storing, then the same layout with the button disabled. A tap runs the model's addDevice,
 * which stores the device, rebuilds the tab and finally calls back into the view's function to
 * open the details page as a modal.
 */
import { type ReactNode, useState } from "react";
import { tk, tkOs } from "../../../core/i18n/text-key";
import { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { AppButton } from "../../../shell/ui/app-button";
import { BusyIndicator } from "../../../shell/ui/busy-indicator";
import { FadeInItem } from "../../../shell/ui/fade-in-item";
import { MySliverScaffoldStyle, PageFrame } from "../../../shell/ui/page-frame";
import { StepRow } from "../../../shell/ui/step-row";
import { AppStyles, CustomButtonStyle, textStyleCss } from "../../../shell/ui/tokens";
import { TranslatedText } from "../../../shell/ui/translated-text";
import { useNotifier } from "../../../shell/ui/use-notifier";
import { appOrdersModel } from "../app-orders";
import { DeviceDetailsPage } from "../details/device-details-page";
import { PhoneHealthAddModel, PhoneHealthAddStage } from "./phone-health-add-model";

/** The page that adds the phone's health store to the user's devices. */
export function PhoneHealthAddPage({ machine }: { machine?: AppStateMachine }): ReactNode {
  return (
    <PageFrame
      title={tk("AddHealthKitDevice")}
      bodyStyle={MySliverScaffoldStyle.onFly}
      body={<PhoneHealthAddView machine={machine ?? AppStateMachine.instance} />}
    />
  );
}

/** The page's body: the explanation and "Add", or the spinner while the device is stored. */
export function PhoneHealthAddView({ machine }: { machine: AppStateMachine }): ReactNode {
  // The initializer runs once per mount, so the model and its stage survive rerenders; a machine
  // prop that changes later is not picked up.
  const [model] = useState(
    () =>
      new PhoneHealthAddModel(machine, appOrdersModel, (device, orders) =>
        machine.showModalPage(() => <DeviceDetailsPage device={device} orders={orders} machine={machine} />),
      ),
  );
  // Subscribes to the model, whose stage changes are plain field writes that React would not
  // notice.
  useNotifier(model);
  // The spinner replaces the whole body, so there is no button to tap a second time while the
  // device is being stored.
  if (model.stage === PhoneHealthAddStage.loading) return <BusyIndicator message={tk("Working...")} />;
  // Only stage normal enables the button. After a failure the stage is normal again and the user
  // can retry; after success it stays finished.
  const enabled = model.stage === PhoneHealthAddStage.normal;
  return (
    <div className="phone-health-add">
      <div style={{ height: 60 }} />
      <div className="phone-health-add-text">
        <FadeInItem delay={0}>
          <StepRow text={tkOs("Add_HealthKitDetails")} />
        </FadeInItem>
        {model.failure && (
          <p role="alert" style={textStyleCss(AppStyles.error15())}>
            {model.failure.translate()}
          </p>
        )}
      </div>
      <div className="phone-health-add-button">
        <FadeInItem delay={0.5}>
          <AppButton
            label={<TranslatedText text={tk("Add")} />}
            action={enabled ? () => model.addDevice() : undefined}
            buttonStyle={enabled ? CustomButtonStyle.normal : CustomButtonStyle.disabled}
          />
        </FadeInItem>
      </div>
    </div>
  );
}
