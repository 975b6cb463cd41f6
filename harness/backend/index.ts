export { BackendError, errorBody } from "./backend-error";
export type { AppVersionSetting, BackendUser, NewUser } from "./backend-state";
export { BackendState } from "./backend-state";
export { missingParameterCode, requireBody, requireText, requireUser } from "./body-checks";
export { type Clock, ManualClock, systemClock } from "./clock";
export { demoLoginName, demoPassword, seedDemoAccount } from "./demo-seed";
export { FaultScript } from "./fault-script";
export type { AreaModule } from "./load-area-routes";
export { type LoggedRequest, RequestLog } from "./request-log";
export type { HttpMethod, RouteAnswer, RouteContext, RouteDefinition, RouteHandler } from "./route-table";
export {
  appVersionCodeHeader,
  appVersionExpireHeader,
  type BackendOptions,
  type RunningBackend,
  startBackend,
} from "./server";
export { type TokenLifetimes, type TokenPair, TokenStore, tokenRefusalStatus } from "./token-store";
