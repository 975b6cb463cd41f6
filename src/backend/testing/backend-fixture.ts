import { type BackendOptions, type RunningBackend, startBackend } from "../../../harness/backend/server";
import { AppConfig } from "../../core/config/app-config";
import { AppLogger, setLogDebugMode } from "../../core/util/app-log";
import { createNodePlatform, type NodePlatform } from "../../platform/node/create-node-platform";
import { countHeldRequests, trackedFetch } from "../../platform/node/real-io.test-support";
import { setPlatform } from "../../platform/platform";
import { registerServices, type Services, unregisterServices } from "../../shell/register-services";
import { PreferenceStore } from "../../storage/preference-store";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { ApiClient } from "../api-client";
import { ResponseFactory } from "../response-factory";
import { TokenRenewer } from "../token-renewer";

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
 * loaded without an asset, the application's start wiring (with a recording login-page request
 * and any fakes of `services`), the standard response factory and a 5 s time-out. Debug logging
 * is on.
 */
export async function startBackendFixture(
  options: BackendOptions & {
    platformOptions?: Parameters<typeof createNodePlatform>[0];
    /** Fakes for the start wiring's services; the rest is the application's own. */
    services?: Partial<Services>;
  } = {},
): Promise<BackendFixture> {
  const backend = await startBackend(options);
  const stopCountingHeld = countHeldRequests(() => backend.heldRequests);
  const nodePlatform = createNodePlatform({
    packageInfo: { version: "1.4.2" },
    // Counted, so that a test on fake timers can wait for the requests it started.
    fetch: trackedFetch(),
    ...options.platformOptions,
  });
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
  TokenRenewer.reset();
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
      unregisterServices();
      ApiClient.reset();
      AppLogger.resetForTests();
      await backend.stop();
      stopCountingHeld();
      nodePlatform.dispose();
    },
  };
  registerServices({
    loginPageRequester: {
      async requestLoginPage() {
        fixture.loginPageRequests += 1;
      },
    },
    ...options.services,
  });
  return fixture;
}
