import type { ApiErrorException } from "../core/errors";
import type { HttpRequest } from "./http-client";
import type { RawResponse } from "./raw-response";

/**
 * Runs for every answer: with (request, response, none, none) before the body is evaluated, then
 * with the result or with the server's refusal. It reads the status and headers of the response,
 * never its body. The HTTP layer waits for it and ignores the bool it answers.
 */
export type ResponseHook = (
  request: HttpRequest,
  response: Response,
  result: RawResponse | undefined,
  error: ApiErrorException | undefined,
) => Promise<boolean>;

/** The hook of a repeated request: does nothing. */
export const silentHook: ResponseHook = async () => false;
