import { type BackendOptions, type RunningBackend, startBackend } from "../../../harness/backend/server";
import { AppConfig } from "../../core/config/app-config";
import { AppLogger, setLogDebugMode } from "../../core/util/app-log";
import { createNodePlatform, type NodePlatform } from "../../platform/node/create-node-platform";
import { setPlatform } from "../../platform/platform";
import { PreferenceStore } from "../../storage/preference-store";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { ApiClient } from "../api-client";
import { setLoginPageRequester } from "../login-page-request";
import { ResponseFactory } from "../response-factory";
import { TokenRenewer } from "../token-renewer";
import { setTokenStorage } from "../token-storage";

export interface BackendFixture {
  backend: RunningBackend;
  platform: NodePlatform;
  /** How often the login page was requested. */
  loginPageRequests: number;
  stop(): Promise<void>;
}

/**
 * A local back-end on loopback and a client pointed at it: a Node platform, the configuration
 * loaded without an asset, the stored login values as token storage, the standard response
 * factory, a 5 s time-out and a recording login-page request. Debug logging is on.
 */
export async function startBackendFixture(
  options: BackendOptions & { platformOptions?: Parameters<typeof createNodePlatform>[0] } = {},
): Promise<BackendFixture> {
  const backend = await startBackend(options);
  const nodePlatform = createNodePlatform({ packageInfo: { version: "1.4.2" }, ...options.platformOptions });
  setPlatform(nodePlatform);
  AppLogger.resetForTests();
  AppConfig.reset();
  AppConfig.overrideBuildSettings({
    configAssetPath: "",
    devEndpointDefault: false,
    liveBaseUrl: backend.url,
    developmentBaseUrl: "https://development.invalid",
  });
  await AppConfig.load();
  setLogDebugMode(true);
  PreferenceStore.reset();
  await PreferenceStore.init();
  StoredUserInfo.resetForTests();
  setTokenStorage(StoredUserInfo);
  TokenRenewer.reset();
  ApiClient.reset();
  ApiClient.responseFactory = ResponseFactory.instance;
  ApiClient.responseTimeout = 5000;
  const fixture: BackendFixture = {
    backend,
    platform: nodePlatform,
    loginPageRequests: 0,
    async stop() {
      setLoginPageRequester(undefined);
      setTokenStorage(undefined);
      ApiClient.reset();
      AppLogger.resetForTests();
      await backend.stop();
      nodePlatform.dispose();
    },
  };
  setLoginPageRequester({
    async requestLoginPage() {
      fixture.loginPageRequests += 1;
    },
  });
  return fixture;
}
