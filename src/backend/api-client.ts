import { AppConfig } from "../core/config/app-config";
import { ApiErrorException, SessionExpiredException, UnexpectedResponseException } from "../core/errors";
import { AppInfo } from "../core/util/app-info";
import { appLog } from "../core/util/app-log";
import { personalDataForLog } from "../core/util/log-privacy";
import { MASK, maskSecrets } from "../core/util/mask-secrets";
import type { ApiRequest, RequestBody } from "./api-request";
import type { AnswerType, ApiResponse } from "./api-response";
import { bodyLogForm } from "./body-log-form";
import { checkStatus } from "./check-status";
import { displayForm } from "./display-form";
import {
  HttpClient,
  type HttpMethod,
  type HttpRequest,
  requestHeader,
  setRequestHeader,
} from "./http-client";
import type { JsonObject } from "./json";
import type { RawResponse } from "./raw-response";
import type { ResponseFactory } from "./response-factory";
import { type ResponseHook, silentHook } from "./response-hook";
import { tokenRenewalService } from "./token-renewal-service";
import { tokenStorage } from "./token-storage";
import { type BuiltUrl, composeUrl, type ParamMap } from "./url-builder";

export type { ParamMap } from "./url-builder";

const API_VERSION = "2.9.4";
const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
/** Answers must be valid UTF-8. A decode without streaming keeps no state, so one decoder serves every call. */
const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** Makes the same untyped call again (after a token renewal). */
export type RepeatCall = () => Promise<RawResponse>;

/**
 * What a "TOKEN_EXPIRED" answer does to a call: "renew" renews and repeats it; "repeated" (the
 * repeat itself) passes the refusal on, so one call renews at most once; "renewal" (the renewal's
 * own request) fails with `SessionExpiredException`, as it cannot wait for itself.
 */
type ExpiryMode = "renew" | "repeated" | "renewal";

let chosenBaseUrl: string | undefined;

/** The development or the live back-end by `devEndpoint`; fixed at its first use. */
function currentBaseUrl(): string {
  chosenBaseUrl ??= AppConfig.devEndpoint ? AppConfig.developmentBaseUrl : AppConfig.liveBaseUrl;
  return chosenBaseUrl;
}

/** Forgets the settings and the chosen base URL (tests). */
function reset(): void {
  ApiClient.responseFactory = undefined;
  ApiClient.responseHook = undefined;
  ApiClient.responseTimeout = undefined;
  chosenBaseUrl = undefined;
}

// ---- typed calls ----

async function get<T extends ApiResponse>(
  type: AnswerType<T>,
  template: string,
  query?: ParamMap,
  pathParams?: ParamMap,
): Promise<T> {
  appLog("http getT " + type.typeName);
  const raw = await ApiClient.getRaw(template, query, pathParams, ApiClient.responseHook);
  return ApiClient.parseTyped(type, raw);
}

async function post<T extends ApiResponse>(
  type: AnswerType<T>,
  template: string,
  request: ApiRequest,
  pathParams?: ParamMap,
  hook?: ResponseHook,
): Promise<T> {
  const raw = await ApiClient.postRaw(request.toRequestJson(), template, pathParams, hook);
  return ApiClient.parseTyped(type, raw);
}

/**
 * POST of the token renewal itself: like `post`, but a "TOKEN_EXPIRED" answer is never renewed
 * (it fails with `SessionExpiredException`), so the renewal never waits for itself.
 */
async function postRenewal<T extends ApiResponse>(
  type: AnswerType<T>,
  template: string,
  request: ApiRequest,
): Promise<T> {
  const raw = await sendPost(request.toRequestJson(), template, undefined, ApiClient.responseHook, "renewal");
  return ApiClient.parseTyped(type, raw);
}

async function put<T extends ApiResponse>(
  type: AnswerType<T>,
  template: string,
  pathParams?: ParamMap,
  query?: ParamMap,
  bodyRecord?: RequestBody,
  body?: JsonObject,
): Promise<T> {
  const raw = await ApiClient.putRaw(body, template, query, ApiClient.responseHook, pathParams, bodyRecord);
  return ApiClient.parseTyped(type, raw);
}

async function deleteTyped<T extends ApiResponse>(
  type: AnswerType<T>,
  template: string,
  request: ApiRequest,
): Promise<T> {
  const raw = await ApiClient.deleteRaw(template, undefined, request, ApiClient.responseHook);
  return ApiClient.parseTyped(type, raw);
}

// ---- untyped calls ----

function getRaw(
  template: string,
  query?: ParamMap,
  pathParams?: ParamMap,
  hook?: ResponseHook,
): Promise<RawResponse> {
  return sendGet(template, query, pathParams, hook ?? ApiClient.responseHook, "renew");
}

function postRaw(
  body: JsonObject,
  template: string,
  pathParams?: ParamMap,
  hook?: ResponseHook,
): Promise<RawResponse> {
  return sendPost(body, template, pathParams, hook ?? ApiClient.responseHook, "renew");
}

function putRaw(
  body: JsonObject | undefined,
  template: string,
  query?: ParamMap,
  hook?: ResponseHook,
  pathParams?: ParamMap,
  bodyRecord?: RequestBody,
): Promise<RawResponse> {
  const merged: JsonObject = { ...(body ?? {}), ...(bodyRecord?.toRequestJson() ?? {}) };
  return sendPut(merged, template, query, pathParams, hook ?? ApiClient.responseHook, "renew");
}

function deleteRaw(
  template: string,
  pathParams?: ParamMap,
  request?: ApiRequest,
  hook?: ResponseHook,
): Promise<RawResponse> {
  return sendDelete(template, pathParams, request, hook ?? ApiClient.responseHook, "renew");
}

// ---- building blocks ----

/** The request URL: base URL, "/api", the filled path template and the query. */
function buildUrl(template: string, pathParams?: ParamMap, query?: ParamMap, request?: ApiRequest): string {
  return composeApiUrl(template, pathParams, query, request).url;
}

/** Sets the four request headers; the access token and the client version are read anew. */
async function addHeaders(request: HttpRequest): Promise<void> {
  const token = await tokenStorage().readAccessToken();
  if (token !== undefined) setRequestHeader(request, "Authorization", "Bearer " + token);
  setRequestHeader(request, "x-api-version", API_VERSION);
  setRequestHeader(
    request,
    "x-client-version",
    AppInfo.knownClientVersion() ?? (await AppInfo.clientVersion()),
  );
  setRequestHeader(request, "accept", "application/json");
}

/**
 * Runs the hook, reads the body, checks the status. A "TOKEN_EXPIRED" refusal renews the token
 * (or waits for the renewal already running, or finds the token renewed since the request went
 * out) and makes the call again through `repeat`; a call
 * made without `repeat` (the repeat itself) is never renewed, so one call renews at most once.
 * The hook then runs again with the result or with the server's refusal, always with the first
 * request and response.
 */
function evaluateResponse(
  request: HttpRequest,
  response: Response,
  repeat: RepeatCall | undefined,
  hook: ResponseHook | undefined,
): Promise<RawResponse> {
  return evaluate(request, response, repeat, hook, repeat ? "renew" : "repeated", () =>
    response.arrayBuffer(),
  );
}

async function evaluate(
  request: HttpRequest,
  response: Response,
  repeat: RepeatCall | undefined,
  hook: ResponseHook | undefined,
  expiry: ExpiryMode,
  readBody: () => Promise<ArrayBuffer>,
): Promise<RawResponse> {
  appLog("usercallback 1");
  if (hook) await hook(request, response, undefined, undefined);
  let result: RawResponse;
  try {
    appLog("evaluateresponse");
    const body = UTF8.decode(await readBody());
    try {
      result = ApiClient.checkStatus(body, response.status);
    } catch (error) {
      if (!(error instanceof ApiErrorException && error.errorCode === "TOKEN_EXPIRED")) throw error;
      if (expiry === "repeated") throw error;
      appLog("----------------------------------------token expired", "008");
      const renewed =
        expiry === "renew" &&
        ((await renewedSince(request)) || (await tokenRenewalService().renewIfPossible()));
      if (!renewed || !repeat) {
        appLog("-------------------------------------- refreshTokenCallback failed", "008");
        throw new SessionExpiredException();
      }
      appLog("-------------------------------------- calling refreshTokenCallback", "008");
      result = await repeat();
    }
  } catch (error) {
    if (error instanceof ApiErrorException && hook) await hook(request, response, undefined, error);
    throw error;
  }
  appLog("usercallback 2");
  if (hook) await hook(request, response, result, undefined);
  return result;
}

/**
 * Whether the access token was renewed after the request went out (its answer came late, once
 * another request's renewal had ended): then the request is only repeated with the new token.
 */
async function renewedSince(request: HttpRequest): Promise<boolean> {
  const sent = requestHeader(request, "Authorization");
  const stored = await tokenStorage().readAccessToken();
  return sent !== null && stored !== undefined && sent !== "Bearer " + stored;
}

function checkResponseStatus(body: string, statusCode: number): RawResponse {
  return checkStatus(body, statusCode);
}

/** The factory's record of the answer type; any failure becomes an `UnexpectedResponseException`. */
function parseTyped<T extends ApiResponse>(type: AnswerType<T>, raw: RawResponse): T {
  try {
    const factory = ApiClient.responseFactory;
    if (!factory) throw new Error("no response factory installed");
    if (raw.json === undefined) throw new TypeError("the answer holds no JSON object");
    const record = factory.create(raw.json, type);
    if (!(record instanceof type)) throw new TypeError("the answer is no " + type.typeName);
    return record;
  } catch (error) {
    throw new UnexpectedResponseException({ error, response: raw, statusCode: raw.statusCode });
  }
}

function newHttpClient(): HttpClient {
  return new HttpClient();
}

function closeClient(client: HttpClient): void {
  client.close();
}

// ---- the four requests ----

async function sendPost(
  body: JsonObject,
  template: string,
  pathParams: ParamMap | undefined,
  hook: ResponseHook | undefined,
  expiry: ExpiryMode,
): Promise<RawResponse> {
  appLog("http post 1");
  const { url, logUrl } = composeApiUrl(template, pathParams);
  appLog("http post 1.1 url: " + logUrl);
  const client = ApiClient.newHttpClient();
  const text = encodeJson(body);
  try {
    const request = client.open("POST", url);
    appLog("http post 1.2.1 query: " + bodyLogForm(body));
    appLog("http post 1.2.2 path: " + displayForm(maskPathParams(pathParams)));
    const timeout = requireTimeout();
    setRequestHeader(request, "content-type", JSON_CONTENT_TYPE);
    await ApiClient.addHeaders(request);
    appLog("http post 1.3");
    request.body = text;
    appLog("http post 1.4");
    const response = await client.send(request, timeout);
    const repeat =
      expiry === "renew" ? () => sendPost(body, template, pathParams, silentHook, "repeated") : undefined;
    const result = await evaluate(request, response, repeat, hook, expiry, () => client.readBody(response));
    ApiClient.closeClient(client);
    appLog("http post 2");
    return result;
  } catch (error) {
    appLog("!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!! " + String(error));
    ApiClient.closeClient(client);
    appLog("http post 2");
    throw error;
  }
}

async function sendGet(
  template: string,
  query: ParamMap | undefined,
  pathParams: ParamMap | undefined,
  hook: ResponseHook | undefined,
  expiry: ExpiryMode,
): Promise<RawResponse> {
  appLog("http get 1");
  const { url, logUrl } = composeApiUrl(template, pathParams, query);
  appLog("http get 1.1 url: " + logUrl);
  const client = ApiClient.newHttpClient();
  appLog("http get 1.2.1");
  try {
    const request = client.open("GET", url);
    appLog("http get 1.2.2 uri: " + logUrl + " timeout: " + String(ApiClient.responseTimeout ?? null));
    const timeout = requireTimeout();
    appLog("http get 1.2.3");
    await ApiClient.addHeaders(request);
    appLog("http get 1.3");
    const response = await client.send(request, timeout);
    const repeat =
      expiry === "renew" ? () => sendGet(template, query, pathParams, silentHook, "repeated") : undefined;
    const result = await evaluate(request, response, repeat, hook, expiry, () => client.readBody(response));
    appLog("http get 2.1");
    ApiClient.closeClient(client);
    appLog("http get 2.2");
    return result;
  } catch (error) {
    appLog("!!!!!!!!!!!!!!!!!!!!!!!!!! get exception " + String(error));
    appLog("http get 2.1");
    ApiClient.closeClient(client);
    appLog("http get 2.2");
    throw error;
  }
}

async function sendPut(
  body: JsonObject,
  template: string,
  query: ParamMap | undefined,
  pathParams: ParamMap | undefined,
  hook: ResponseHook | undefined,
  expiry: ExpiryMode,
): Promise<RawResponse> {
  const { url } = composeApiUrl(template, pathParams, query);
  const text = encodeJson(body);
  const client = ApiClient.newHttpClient();
  try {
    const request = client.open("PUT", url);
    await ApiClient.addHeaders(request);
    setRequestHeader(request, "content-type", JSON_CONTENT_TYPE);
    request.body = text;
    const response = await client.send(request, ApiClient.responseTimeout);
    const repeat =
      expiry === "renew"
        ? () => sendPut(body, template, query, pathParams, silentHook, "repeated")
        : undefined;
    return await evaluate(request, response, repeat, hook, expiry, () => client.readBody(response));
  } finally {
    ApiClient.closeClient(client);
  }
}

async function sendDelete(
  template: string,
  pathParams: ParamMap | undefined,
  record: ApiRequest | undefined,
  hook: ResponseHook | undefined,
  expiry: ExpiryMode,
): Promise<RawResponse> {
  const { url } = composeApiUrl(template, pathParams, undefined, record);
  const client = ApiClient.newHttpClient();
  try {
    const request = client.open("DELETE", url);
    await ApiClient.addHeaders(request);
    const response = await client.send(request, ApiClient.responseTimeout);
    const repeat =
      expiry === "renew" ? () => sendDelete(template, pathParams, record, silentHook, "repeated") : undefined;
    return await evaluate(request, response, repeat, hook, expiry, () => client.readBody(response));
  } finally {
    ApiClient.closeClient(client);
  }
}

function composeApiUrl(
  template: string,
  pathParams?: ParamMap,
  query?: ParamMap,
  request?: ApiRequest,
): BuiltUrl {
  return composeUrl(ApiClient.baseUrl, template, pathParams, query, request);
}

function requireTimeout(): number {
  const timeout = ApiClient.responseTimeout;
  if (timeout === undefined) throw new Error("ApiClient.responseTimeout is not set");
  return timeout;
}

/**
 * The one door to the care service's REST back-end. Process-wide settings and functions; every
 * request opens its own HTTP client and closes it once its answer is evaluated.
 */
export const ApiClient = {
  /** Builds the typed answers; installed at start. */
  responseFactory: undefined as ResponseFactory | undefined,
  /** The hook of every call that names none; installed at start. */
  responseHook: undefined as ResponseHook | undefined,
  /** Time-out of a request in ms, from sending until its answer has been read; installed at start. */
  responseTimeout: undefined as number | undefined,
  /** The development or the live back-end by `devEndpoint`; fixed at its first use. */
  get baseUrl(): string {
    return currentBaseUrl();
  },
  reset,
  get,
  post,
  postRenewal,
  put,
  delete: deleteTyped,
  getRaw,
  postRaw,
  putRaw,
  deleteRaw,
  buildUrl,
  addHeaders,
  evaluateResponse,
  checkStatus: checkResponseStatus,
  parseTyped,
  newHttpClient,
  closeClient,
};

export type { HttpMethod, HttpRequest };

/** The JSON text of a request body; fetch sends a text as UTF-8, without a copy of its own. */
function encodeJson(body: JsonObject): string {
  return JSON.stringify(body);
}

/** Placeholders that carry the one-time identifiers of account links. */
const SECRET_PLACEHOLDERS: ReadonlySet<string> = new Set(["guid", "passwordRecoveryGuid"]);

/**
 * Path parameters for a log line: secrets and the identifiers of account links hidden, and
 * outside debug mode the login name.
 */
function maskPathParams(params: ParamMap | undefined): ParamMap | undefined {
  if (!params) return params;
  const shown: ParamMap = {};
  for (const [key, value] of Object.entries(params)) shown[key] = SECRET_PLACEHOLDERS.has(key) ? MASK : value;
  return maskSecrets(personalDataForLog(shown));
}
