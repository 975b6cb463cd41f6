import { ApiErrorException, ServerException } from "../core/errors";
import { appLogger } from "../core/util/app-log";
import { maskSecrets } from "../core/util/mask-secrets";
import { isJsonObject } from "./json";
import { RawResponse } from "./raw-response";

const THUMBS_DOWN = "\u{1F44E}\u{1F3FB}";

/**
 * Status 299 or lower: the body must be a JSON object (or the JSON value null, which gives a
 * result without an object). Any higher status throws an `ApiErrorException` carrying the body's
 * "error" object, or a `ServerException` when the body is no usable error answer.
 */
export function checkStatus(body: string, statusCode: number): RawResponse {
  if (statusCode <= 299) {
    try {
      const value: unknown = JSON.parse(body);
      if (value === null) return new RawResponse(undefined, statusCode);
      if (!isJsonObject(value)) throw new TypeError(`the answer is no JSON object but ${describe(value)}`);
      return new RawResponse(value, statusCode);
    } catch (error) {
      appLogger.v(`${THUMBS_DOWN} HTTP - INVALID RESPONSE - COULD NOT PARSE`);
      throw error;
    }
  }

  const failure = errorOf(body);
  if (failure instanceof ApiErrorException) {
    appLogger.v(
      `${THUMBS_DOWN} HTTP - SERVER SIDE ERROR: ${failure.message} ${THUMBS_DOWN}\nBODY - ${JSON.stringify(maskSecrets(failure.error ?? null), null, 2)}`,
    );
  } else {
    appLogger.v(`${THUMBS_DOWN} HTTP - SERVER UNKNOWN ERROR: ${failure.toString()}`);
  }
  throw failure;
}

function errorOf(body: string): ApiErrorException | ServerException {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    return new ServerException({ cause: error });
  }
  if (value !== null && !isJsonObject(value)) {
    return new ServerException({ cause: new TypeError(`the error answer is ${describe(value)}`) });
  }
  const error = value === null ? undefined : value.error;
  // An "error" that is absent or null means a refusal without an error object.
  if (error === undefined || error === null) return new ApiErrorException();
  if (!isJsonObject(error)) {
    return new ServerException({ cause: new TypeError(`the "error" entry is ${describe(error)}`) });
  }
  return new ApiErrorException(error);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}
