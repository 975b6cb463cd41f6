/*
 * Draws the devices tab: a list of active devices with an add button, or an invitation to add the
 * first one. Changes in the device repository or the orders model render it again, and each render
 * sorts the repository before reading its devices. Taps go through a model created once per mount,
 * which turns them into numbered state requests to the machine; subscribing asks the machine
 * directly. Event handlers don't wait for their promises, so failures of these actions end in the
 * log.
 */
import { type ReactNode, useState } from "react";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { tk } from "../../../core/i18n/text-key";
import { appLogger } from "../../../core/util/app-log";
import { textForm } from "../../../core/util/text-form";
import { Session } from "../../../shell/session/session";
import type { DevicesTabProps } from "../../../shell/start/page-props";
import { TabBar } from "../../../shell/start/root-tabs";
import { SideMenu } from "../../../shell/start/side-menu";
import { AppButton } from "../../../shell/ui/app-button";
import { Icon } from "../../../shell/ui/icon";
import { MySliverScaffoldStyle, PageFrame } from "../../../shell/ui/page-frame";
import { TranslatedText } from "../../../shell/ui/translated-text";
import { useNotifier } from "../../../shell/ui/use-notifier";
import { showAddDeviceSheet } from "../add-device/add-device-page";
import { deviceCatalogue } from "../add-device/device-catalogue";
import { appOrdersModel } from "../app-orders";
import { newSubscribeWidget } from "../care-pages";
import { DeviceDetailsPage } from "../details/device-details-page";
import { DeviceIcons, devicesTabTitle } from "../presentation";
import { DeviceListTile } from "../tile/device-list-tile";
import { DevicesTabModel } from "./devices-tab-model";
import "../devices.css";

/**
 * Takes the action's name first and returns the handler for `catch`, so a rejected promise leaves
 * a log entry saying what failed.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => appLogger.e("devices tab: " + what + " failed: " + textForm(e));
}

/** The first tab of the patient (300) and of a team (401, and 404 with a scanned patient). */
export function DevicesTab({ machine, args, tabState, hideBack, teamContext }: DevicesTabProps): ReactNode {
  const repository = useNotifier(pairedDeviceRepository());
  const orders = useNotifier(appOrdersModel());
  // The initializer runs on the first render, so the model keeps the machine, mode and team
  // context it was given then. The factory lives here because it needs JSX, which the model's
  // plain TypeScript module cannot hold.
  const [model] = useState(
    () =>
      new DevicesTabModel(machine, tabState, teamContext, (device, o) => (
        <DeviceDetailsPage device={device} orders={o} machine={machine} />
      )),
  );
  repository.sort();
  const devices = repository.activeDevices;
  // Both add buttons share this; the catalogue is built at the tap, not on each render.
  const openAddDevice = () => {
    showAddDeviceSheet(machine, args, deviceCatalogue()).catch(logFailure("the add-device sheet"));
  };
  // An `undefined` team name selects the plain title, while a null one would still give the scan
  // prompt, with an empty name.
  const title = devicesTabTitle({
    teamName: teamContext === undefined ? undefined : teamContext.teamMembership.teamName,
    patient: Session.enrolledPatient,
  });
  // This runs on every render and writes a log line each time. With no devices the answer is
  // false, so the empty view has no QR button.
  const qr = model.teamQrShown(devices.length) ? (
    <button
      type="button"
      className="floating-button"
      aria-label={tk("Scan_Team_QR", [teamContext?.teamMembership.teamName ?? ""]).translate()}
      onClick={() => void model.scanTeamQr().catch(logFailure("the team QR scan"))}
    >
      <Icon code={DeviceIcons.teamQr} color="white" />
    </button>
  ) : undefined;
  // Items are keyed by type and mac, so a changed sort order moves existing tiles instead of
  // rebuilding them; two devices sharing both values would clash.
  const body =
    devices.length === 0 ? (
      <div className="devices-empty">
        <p>{tk("ThereAreNoDevices").translate()}</p>
        <div style={{ height: 10 }} />
        <AppButton label={<TranslatedText text={tk("AddFirstDevice")} />} action={openAddDevice} />
      </div>
    ) : (
      <ul className="devices-list">
        {devices.map((device) => (
          <li
            key={device.type + ":" + device.mac}
            className="devices-list-item"
            data-busy={device.busy}
            data-device-mac={device.mac}
            data-last-synced={device.lastSynced?.toIso8601String() ?? ""}
            onClick={() => void model.onDeviceTapped(device).catch(logFailure("a tap"))}
            onKeyDown={(e) => {
              if (e.key === "Enter") void model.onDeviceTapped(device).catch(logFailure("a tap"));
            }}
          >
            <DeviceListTile
              device={device}
              orders={orders}
              onSettings={() => void model.openDetails(device, orders).catch(logFailure("the details"))}
              onSubscribe={() =>
                void machine
                  .requestState(700, newSubscribeWidget(device, orders))
                  .catch(logFailure("subscribing"))
              }
              pairingEnabled
              compact={false}
            />
          </li>
        ))}
        <li className="devices-add-new">
          <AppButton label={<TranslatedText text={tk("AddNewDevice")} />} action={openAddDevice} />
        </li>
      </ul>
    );
  // The side menu's doctors option is on for the patient's tab (300) and off for a team's.
  return (
    <PageFrame
      title={title}
      hideBack={hideBack}
      showMenuActions
      bodyStyle={MySliverScaffoldStyle.onFly}
      body={body}
      onRefresh={() => model.reload()}
      floatingButton={qr}
      sideMenu={<SideMenu machine={machine} args={args} options={{ doctors: tabState === 300 }} />}
      bottomBar={<TabBar state={tabState} />}
    />
  );
}
