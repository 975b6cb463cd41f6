import { type ComponentType, createElement } from "react";
import { BackendApi } from "../backend/backend-api";
import {
  type MeasurementUploadStore,
  setMeasurementUploadStore,
} from "../backend/endpoints/measurement-upload-endpoints";
import { type LoginPageRequester, setLoginPageRequester } from "../backend/login-page-request";
import { setTokenRenewalService, type TokenRenewalService } from "../backend/token-renewal-service";
import { TokenRenewer } from "../backend/token-renewer";
import { setTokenStorage, type TokenStorage } from "../backend/token-storage";
import { DeviceFactory } from "../bluetooth/device-factory";
import { measurementRun } from "../bluetooth/measurement-run";
import { type MeasurementRunHost, setMeasurementRunHost } from "../bluetooth/measurement-run-host";
import { type MeasurementRunner, setMeasurementRunner } from "../bluetooth/measurement-runner";
import { MyFinancesModel } from "../care/orders/my-finances-model";
import { OrderListModel } from "../care/orders/order-list-model";
import { type AppFrame, setAppFrame } from "../core/config/app-frame";
import {
  type MeasurementDetailFetcher,
  type MeasurementSliceSource,
  setMeasurementDetailFetcher,
  setMeasurementSliceSource,
} from "../core/model/measurement/measurement-services";
import {
  type LocalUserInfoService,
  type ProfileUpdateService,
  setLocalUserInfoService,
  setProfileUpdateService,
} from "../core/model/profile/profile-services";
import { type DeviceMacLookup, setDeviceMacLookup } from "../core/util/json-converters";
import { type SessionState, setSessionState } from "../core/util/session-state";
import { openLogConsole } from "../debug/log-console";
import { TestMenuButton } from "../debug/test-menu-button";
import { type EcgLiveViewBuilder, setEcgLiveView } from "../devices/kinds/ecg/ecg-live-view";
import { registerDeviceKinds } from "../devices/register-device-kinds";
import { accountStatePages } from "../screens/account/account-state-pages";
import { setCareE2eHook } from "../screens/care/care-e2e-hook";
import { carePages, careStatePages } from "../screens/care/care-pages";
import { MyFinancesWidget } from "../screens/care/my-finances-widget";
import { payOrder } from "../screens/care/payment-pages";
import { SubscribeWidget } from "../screens/care/subscribe-widget";
import {
  type PayOrder,
  type SubscribeWidgetFactory,
  setPayOrder,
  setSubscribeWidgetFactory,
} from "../screens/devices/care-pages";
import { deviceStatePages } from "../screens/devices/device-state-pages";
import { buildEcgLivePreview } from "../screens/measurements/charts/ecg-views";
import { measurementPages } from "../screens/measurements/measurement-pages";
import { DeviceRepository, setDeviceRecordReader } from "../storage/device-repository";
import { type DeviceOrderReloader, setDeviceOrderReloader } from "../storage/device-repository-context";
import type { DeviceRecordReader } from "../storage/device-repository-device";
import { LocalUserInfoRepository } from "../storage/local-user-info-repository";
import { detailLoaderFetcher } from "../storage/measurement-detail-loader";
import { MeasurementRepository } from "../storage/measurement-repository";
import { StoredUserInfo } from "../storage/stored-user-info";
import { type SyncDeviceReader, setSyncDeviceReader } from "../sync/sync-device";
import { SyncService } from "../sync/sync-service";
import { type ShakeAction, setShakeAction } from "./navigation/shake-listener";
import { PermissionPage } from "./permissions/permission-page";
import {
  type FinancesTabModel,
  type OrdersModel,
  setFinancesModelFactory,
  setOrdersModelFactory,
} from "./start/orders-model";
import { installStatePages, resetStatePages, type StatePages } from "./start/state-pages";
import { type HeaderActionsProps, setHeaderActions } from "./ui/header-actions";

/** The services that lower layers call through interfaces of their own, by name. */
export interface Services {
  /** The stored tokens of the HTTP layer and the token renewal. */
  tokenStorage: TokenStorage;
  /** The renewal the HTTP layer runs on "TOKEN_EXPIRED". */
  tokenRenewal: TokenRenewalService;
  /** How the back-end client sends the user to the login page (the session's state machine). */
  loginPageRequester: LoginPageRequester;
  /** The per-user local info behind the user profile. */
  localUserInfo: LocalUserInfoService;
  /** The profile update behind the user profile's metadata upgrades. */
  profileUpdate: ProfileUpdateService;
  /** The store read behind a measurement's slices. */
  measurementSliceSource: MeasurementSliceSource;
  /** Where the measurement upload keeps its resume points. */
  measurementUploadStore: MeasurementUploadStore;
  /** The detail download behind `Measurement.fetchData`. */
  measurementDetailFetcher: MeasurementDetailFetcher;
  /** The session's login state (the session). */
  sessionState: SessionState;
  /** The measurement run of a paired device (the background measuring). */
  measurementRunner: MeasurementRunner;
  /** The measured person, team context and state requests a measurement run needs (the session). */
  measurementRunHost: MeasurementRunHost;
  /** The application frame that a language change rebuilds (the state machine). */
  appFrame: AppFrame;
  /** The pages of the screens that the state page factory builds (the others name themselves). */
  statePages: Partial<StatePages>;
  /** How the start and the finances tab make an orders model (the care services). */
  ordersModelFactory: () => OrdersModel;
  /** How the tab bar makes the payments tab's model (the care screens). */
  financesModelFactory: () => FinancesTabModel;
  /** The care screens' hook for the browser tests (their build only). */
  careE2eHook: boolean;
  /** The subscription screen a device's "Subscribe..." opens (the care screens). */
  subscribeWidgetFactory: SubscribeWidgetFactory;
  /** The card payment behind a device's "PayWithCard" (the care screens). */
  devicePayOrder: PayOrder;
  /** The order reload behind the device list's reload (the synchronisation's order list). */
  deviceOrderReloader: DeviceOrderReloader;
  /** How the device repository reads a stored device record (the device kinds). */
  deviceRecordReader: DeviceRecordReader;
  /** How the synchronisation reads the back-end's device records (the device kinds). */
  syncDeviceReader: SyncDeviceReader;
  /** How measurement records find their device by MAC address (the device repository). */
  deviceMacLookup: DeviceMacLookup;
  /** The live strip the ECG recorder's tile shows while a recording arrives (the measurement screens). */
  ecgLiveView: EcgLiveViewBuilder;
  /** The page header's action row (the header actions with the test menu of debug builds). */
  headerActions: ComponentType<HeaderActionsProps>;
  /** What a shake of the phone opens in a debug build (the log console). */
  shakeAction: ShakeAction;
}

interface Wire<T> {
  /** Puts the implementation in (undefined takes it out). */
  install(value: T | undefined): void;
  /** The application's own implementation; absent where the session provides it when it starts. */
  standard?: () => T;
}

type Wiring = { [K in keyof Services]: Wire<Services[K]> };

/** Every upward interface with where it is installed and what the application puts there. */
const wiring: Wiring = {
  tokenStorage: { install: setTokenStorage, standard: () => StoredUserInfo },
  tokenRenewal: { install: setTokenRenewalService, standard: () => TokenRenewer },
  loginPageRequester: { install: setLoginPageRequester },
  localUserInfo: { install: setLocalUserInfoService, standard: () => LocalUserInfoRepository.instance },
  profileUpdate: {
    install: setProfileUpdateService,
    standard: () => ({ updateProfile: (profile) => BackendApi.updateProfile(profile) }),
  },
  // The repository is made anew after a sign-out (and by tests): these reach the current one.
  measurementSliceSource: {
    install: setMeasurementSliceSource,
    standard: () => ({ readSliceData: (m) => MeasurementRepository.instance.readSliceData(m) }),
  },
  measurementUploadStore: {
    install: setMeasurementUploadStore,
    standard: () => ({
      readUploadProgress: (m) => MeasurementRepository.instance.readUploadProgress(m),
      saveUploadProgress: (m, progress) => MeasurementRepository.instance.saveUploadProgress(m, progress),
    }),
  },
  measurementDetailFetcher: {
    install: setMeasurementDetailFetcher,
    standard: () => detailLoaderFetcher(MeasurementRepository.instance),
  },
  sessionState: { install: setSessionState },
  measurementRunner: { install: setMeasurementRunner, standard: () => measurementRun },
  measurementRunHost: { install: setMeasurementRunHost },
  appFrame: { install: setAppFrame },
  statePages: {
    install: (pages) => {
      resetStatePages();
      if (pages !== undefined) installStatePages(pages);
    },
    standard: () => ({
      ...accountStatePages,
      ...deviceStatePages,
      ...carePages,
      ...careStatePages,
      ...measurementPages(),
      PermissionPage,
      MyFinancesWidget,
    }),
  },
  ordersModelFactory: { install: setOrdersModelFactory, standard: () => () => new OrderListModel() },
  financesModelFactory: {
    install: setFinancesModelFactory,
    standard: () => () => new MyFinancesModel(new OrderListModel()),
  },
  careE2eHook: { install: (on) => setCareE2eHook(on === true), standard: () => true },
  subscribeWidgetFactory: {
    install: setSubscribeWidgetFactory,
    standard: () => (device, orders) => createElement(SubscribeWidget, { device, ordersModel: orders }),
  },
  devicePayOrder: { install: setPayOrder, standard: () => (orders, order) => payOrder(orders, order) },
  deviceOrderReloader: {
    install: setDeviceOrderReloader,
    // the list handed to the synchronisation, once it has been (nothing to reload before)
    standard: () => ({
      loadOrders: async () => {
        if (SyncService.hasOrderList) await SyncService.orderList.loadOrders();
      },
    }),
  },
  deviceRecordReader: {
    install: setDeviceRecordReader,
    standard: () => (record) => DeviceFactory.fromJson(record),
  },
  syncDeviceReader: {
    install: setSyncDeviceReader,
    standard: () => (record) => DeviceFactory.fromJson(record),
  },
  deviceMacLookup: {
    install: setDeviceMacLookup,
    standard: () => ({ findByMac: (mac) => DeviceRepository.instance.findByMac(mac) }),
  },
  ecgLiveView: { install: setEcgLiveView, standard: () => buildEcgLivePreview },
  headerActions: { install: setHeaderActions, standard: () => TestMenuButton },
  shakeAction: { install: setShakeAction, standard: () => openLogConsole },
};

const names = Object.keys(wiring) as (keyof Services)[];

function installOne<K extends keyof Services>(name: K, value: Services[K] | undefined): void {
  (wiring[name] as Wire<Services[K]>).install(value);
}

/**
 * Connects, once at start, the services that lower layers reach through registered interfaces:
 * the device kinds (record readers, advertisement rules, device look-up by MAC), then every entry
 * of `Services`: the application's own implementation, or the one `overrides` gives (tests hand
 * their fakes in here). An entry the session provides stays empty until the session installs it
 * with `installServices`, unless `overrides` gives it.
 */
export function registerServices(overrides: Partial<Services> = {}): void {
  registerDeviceKinds();
  for (const name of names) {
    installOne(name, name in overrides ? overrides[name] : wiring[name].standard?.());
  }
}

/** Installs the application's own implementation of the named entries only (tests that need a few). */
export function installStandardServices(...chosen: (keyof Services)[]): void {
  for (const name of chosen) installOne(name, wiring[name].standard?.());
}

/** Installs the given entries only (the session's, when it starts); the others stay as they are. */
export function installServices(services: Partial<Services>): void {
  for (const name of names) if (name in services) installOne(name, services[name]);
}

/** Takes every entry out again (tests). */
export function unregisterServices(): void {
  for (const name of names) installOne(name, undefined);
}
