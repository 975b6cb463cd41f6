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
import { tokenRenewalService } from "../token-renewal-service";
import { TokenRenewer } from "../token-renewer";
import { setTokenStorage } from "../token-storage";

export interface BackendFixture {
  backend: RunningBackend;
  platform: NodePlatform;
  /** How often the login page was requested. */
  loginPageRequests: number;
  /**
   * Issues a token pair for a back-end user (the demo user unless `loginName` names another) and
   * stores it as a login would; with `withAccessToken` false only the refresh token is stored.
   */
  storeLogin(options?: {
    loginName?: string;
    withAccessToken?: boolean;
  }): Promise<{ userId: number; accessToken: string; refreshToken: string }>;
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
  tokenRenewalService.set(TokenRenewer);
  ApiClient.reset();
  ApiClient.responseFactory = ResponseFactory.instance;
  ApiClient.responseTimeout = 5000;
  const fixture: BackendFixture = {
    backend,
    platform: nodePlatform,
    loginPageRequests: 0,
    async storeLogin({ loginName = backend.demo.loginName, withAccessToken = true } = {}) {
      const user = backend.state.findUser(loginName);
      if (!user) throw new Error(`no back-end user ${loginName}`);
      const pair = backend.tokens.issue(user.userId);
      await StoredUserInfo.setAccessToken(withAccessToken ? pair.accessToken : undefined);
      await StoredUserInfo.setRefreshToken(pair.refreshToken);
      return { userId: user.userId, accessToken: pair.accessToken, refreshToken: pair.refreshToken };
    },
    async stop() {
      setLoginPageRequester(undefined);
      setTokenStorage(undefined);
      tokenRenewalService.set(undefined);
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
