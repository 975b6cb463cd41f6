/**
 * A page built only for the browser tests (never part of the application's build): the whole
 * application frame (state machine, session, page factory with the installed screens) over the
 * browser platform and the local back-end, with the permissions granted. `window.measurementsPage`
 * lets a test sign in and move between states as the shell would.
 */
import "../../src/shell/ui/ui-styles";
import { Chart } from "chart.js";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { HeartRateSampleConverter } from "../../src/bluetooth/heart-rate-sample-converter";
import { pairedDeviceRepository } from "../../src/bluetooth/paired-device-repository";
import { OrderListModel } from "../../src/care/orders/order-list-model";
import { AppConfig } from "../../src/core/config/app-config";
import { TextTable } from "../../src/core/i18n/text-table";
import {
  PulseOxiMeasurement,
  PulseOxiMeasurementData,
  PulseOxiMeasurementSlice,
} from "../../src/core/model/measurement/kinds/pulse-oxi-measurement";
import type { Measurement } from "../../src/core/model/measurement/measurement";
import { DateTime } from "../../src/core/util/date-time";
import { EcgDevice } from "../../src/devices/kinds/ecg/ecg-device";
import { EcgPairingProvider } from "../../src/devices/kinds/ecg/ecg-pairing-provider";
import { RocheGlucoseDevice } from "../../src/devices/kinds/roche/roche-glucose-device";
import { platform } from "../../src/platform/platform";
import { startPlatform } from "../../src/platform/select-platform";
import { DEMO_GLUCOSE_METER_ID } from "../../src/platform/sim/demo-glucose-meter";
import { calmReadings, oximeterStream } from "../../src/platform/sim/sim-berrymed";
import type { SimBleCentral } from "../../src/platform/sim/sim-ble-central";
import { demoHealthStore } from "../../src/platform/sim/sim-health-store";
import { AppNavigator } from "../../src/shell/navigation/app-navigator";
import { createAppStateMachine } from "../../src/shell/navigation/app-state-machine";
import { registerServices } from "../../src/shell/register-services";
import { installSession } from "../../src/shell/session/install-session";
import { Session } from "../../src/shell/session/session";
import { setPermissionGate } from "../../src/shell/session/session-ports";
import { installHttpSettings } from "../../src/shell/session/sign-in";
import { navigatorFor } from "../../src/shell/start/app-root";
import { setOrdersModelFactory } from "../../src/shell/start/orders-model";
import { statePageFactory } from "../../src/shell/start/page-factory";
import { analysesMeasurementKey, analysesUnreadOnlyKey } from "../../src/shell/start/page-props";
import { attachRootTabs } from "../../src/shell/start/root-tabs";
import { OverlayLayer } from "../../src/shell/ui/overlay-layer";
import { DeviceRepository } from "../../src/storage/device-repository";
import { MeasurementRepository } from "../../src/storage/measurement-repository";
import { SyncService } from "../../src/sync/sync-service";

export interface MeasurementsPage {
  /** Signs the demo user in and waits for the role chooser or the devices tab. */
  login(loginName: string, password: string): Promise<number>;
  /** Requests a state with an argument, as a page would. */
  request(state: number, argument?: unknown): Promise<void>;
  /** Requests 601 with the listed device of the mac. */
  openDevicePage(mac: string): Promise<void>;
  currentState(): number;
  /** One synchronisation run, waited for. */
  sync(): Promise<void>;
  /** The listed measurements: local id, type, status, storage and how many loads hold their slices. */
  measurements(): {
    id: number | null;
    type: string | null;
    status: string | null;
    storage: string | null;
    loads: number;
  }[];
  /** Gives the listed measurement of the back-end id analyses, as a synchronisation that finds some does. */
  markAnalysed(measurementId: number, count: number): Promise<void>;
  /** Pairs the browser build's simulated Accu-Chek meter on this phone (bonded), as its wizard would. */
  pairDemoGlucoseMeter(): Promise<void>;
  /**
   * Adds yesterday's heart-rate day of the browser's simulated health store and a BerryMed
   * recording of `seconds` (its first packet: pulse 80, SpO2 95) as local measurements.
   */
  addChartMeasurements(seconds: number): Promise<void>;
  /**
   * Pairs the browser build's simulated ECG recorder for slot 1 through its pairing provider, as
   * its wizard's buttons would (scan, tap the found recorder, next, the slot); answers the state.
   */
  pairDemoEcgRecorder(): Promise<string>;
  /** Whether the paired recorder is in a measurement run. */
  ecgBusy(): boolean;
  /** The last argument of a request of 901, its measurement's local id. */
  analysesRequests: { measurementId: number | null; unreadOnly: unknown }[];
}

declare global {
  interface Window {
    /** Chart.js's chart drawn on a canvas, for the chart tests. */
    getChart: (canvas: HTMLCanvasElement) => Chart | undefined;
    measurementsPage: MeasurementsPage;
    measurementsPageReady: Promise<void>;
  }
}

function describe(m: Measurement) {
  return { id: m.id, type: m.measurementType, status: m.status, storage: m.storage, loads: m.sliceLoadCount };
}

window.getChart = (canvas) => Chart.getChart(canvas);
window.measurementsPageReady = (async () => {
  await startPlatform();
  await AppConfig.load();
  const language = new URLSearchParams(location.search).get("lang") ?? "en";
  await platform().preferences.setString("language_code", language);
  await TextTable.init();
  registerServices();
  // the app-wide orders model of the start, which every synchronisation reloads
  SyncService.orderList = new OrderListModel();
  setOrdersModelFactory(() => new OrderListModel());
  setPermissionGate({ allGranted: async () => true, askPermissions: async () => true });
  const machine = createAppStateMachine();
  machine.setPageFactory(statePageFactory);
  installSession(machine);
  installHttpSettings();
  await attachRootTabs(machine);
  const analysesRequests: MeasurementsPage["analysesRequests"] = [];
  const request = machine.requestState.bind(machine);
  machine.requestState = async (target, argument) => {
    if (target === 901 && argument instanceof Map) {
      const m = argument.get(analysesMeasurementKey) as Measurement | undefined;
      analysesRequests.push({
        measurementId: m?.id ?? null,
        unreadOnly: argument.get(analysesUnreadOnlyKey),
      });
    }
    await request(target, argument);
  };
  // the navigator the headers' back button reaches, as in the application
  const navigator = navigatorFor(machine);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <AppNavigator navigator={navigator} />
      <OverlayLayer />
    </StrictMode>,
  );
  window.measurementsPage = {
    async login(loginName, password) {
      await Session.login(loginName, password);
      return machine.currentState;
    },
    request: (state, argument) => machine.requestState(state, argument),
    async openDevicePage(mac) {
      const device = DeviceRepository.instance.findByMac(mac);
      if (!device) throw new Error("no listed device " + mac);
      await machine.requestState(601, device);
    },
    currentState: () => machine.currentState,
    sync: () => SyncService.instance.runSync(),
    measurements: () => MeasurementRepository.instance.measurements.map(describe),
    async markAnalysed(measurementId, count) {
      const repo = MeasurementRepository.instance;
      const m = repo.measurements.find((x) => x.measurementId === measurementId);
      if (!m) throw new Error("no listed measurement " + measurementId);
      await repo.updateAnalyseCount(m, count);
    },
    async pairDemoGlucoseMeter() {
      const central = (globalThis as { simBleCentral?: SimBleCentral }).simBleCentral;
      const meter = central?.peripheral(DEMO_GLUCOSE_METER_ID);
      if (!meter) throw new Error("the browser build has no simulated glucose meter");
      meter.bonded = true;
      const device = RocheGlucoseDevice.fromScanResult({
        peripheral: { identifier: meter.identifier },
        advertisementData: meter.advertisement,
      });
      device.markPairedOnThisPhone();
      await pairedDeviceRepository().addOrUpdate(device, false);
    },
    async addChartMeasurements(seconds) {
      const userId = Session.currentUser?.userId ?? 0;
      const samples = demoHealthStore().samplesOf("HEART_RATE");
      const days = HeartRateSampleConverter.toDayMeasurements(
        { mac: "02:00:00:00:00:01", name: "Phone" },
        samples,
        userId,
      );
      const readings = calmReadings(seconds);
      readings[0] = { pulse: 80, spo2: 95 };
      const recording = new PulseOxiMeasurement({
        device: { mac: "A4:C1:38:BE:00:01", name: "BerryMed" },
        userId,
        measurementDate: DateTime.now().toUtc(),
        localTransferDate: DateTime.now().toUtc(),
        slices: [new PulseOxiMeasurementSlice(new PulseOxiMeasurementData(oximeterStream(readings)), false)],
      });
      await MeasurementRepository.instance.add(days[days.length - 2]);
      await MeasurementRepository.instance.add(recording);
    },
    async pairDemoEcgRecorder() {
      const provider = new EcgPairingProvider();
      await provider.nextStep();
      for (let i = 0; i < 100 && provider.foundDevices.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      const found = provider.foundDevices[0];
      if (!found) throw new Error("the simulated ECG recorder was not found");
      provider.onFoundDeviceTapped(found);
      await provider.nextStep();
      await provider.chooseUserSlot(1);
      return provider.state;
    },
    ecgBusy: () => ecgRecorder()?.busy ?? false,
    analysesRequests,
  };
  createRoot(document.getElementById("live-strip")!).render(<LiveStripHost />);
})();

function ecgRecorder(): EcgDevice | undefined {
  return pairedDeviceRepository().devices.find((d): d is EcgDevice => d instanceof EcgDevice);
}

/**
 * Stands in for the ECG recorder's device tile: shows its live progress while a recording
 * streams, rebuilt on each of the device's notifications.
 */
function LiveStripHost() {
  const [, setTick] = useState(0);
  const [device, setDevice] = useState<EcgDevice | undefined>(undefined);
  useEffect(() => {
    const timer = setInterval(() => setDevice((d) => d ?? ecgRecorder()), 200);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    if (!device) return;
    const listener = () => setTick((t) => t + 1);
    device.addListener(listener);
    return () => device.removeListener(listener);
  }, [device]);
  return <div className="live-tile">{device?.buildLiveProgress()}</div>;
}
