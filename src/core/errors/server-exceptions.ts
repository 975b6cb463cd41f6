import { textForm } from "../util/text-form";
import { WelvaronikusException } from "./welvaronikus-exception";

/** A failed exchange with the back-end; raised itself for an error answer whose body is unusable. */
export class ServerException extends WelvaronikusException {
  static override readonly className: string = "ServerException";

  constructor(options: { cause?: unknown } = {}) {
    super({ cause: options.cause });
  }

  override get typeName(): string {
    return "ServerException";
  }
}

/** The back-end refused a request; `error` is the "error" object of its answer, when it sent one. */
export class ApiErrorException extends ServerException {
  static override readonly className: string = "ApiErrorException";

  readonly error: Readonly<Record<string, unknown>> | undefined;

  constructor(error?: Record<string, unknown> | null) {
    super();
    this.error = error ?? undefined;
  }

  override get typeName(): string {
    return "ApiErrorException";
  }

  /** The error object's "message"; the empty text when there is none. */
  override get optionalMessage(): string {
    return entryText(this.error, "message");
  }

  /** The server's error code (the error object's "code"); the empty text when there is none. */
  get errorCode(): string {
    return entryText(this.error, "code");
  }
}

function entryText(error: Readonly<Record<string, unknown>> | undefined, key: string): string {
  const v = error?.[key];
  return v === undefined || v === null ? "" : textForm(v);
}

/** No access token can be had any more: the user must log in again. */
export class SessionExpiredException extends ServerException {
  static override readonly className: string = "SessionExpiredException";

  // biome-ignore lint/complexity/noUselessConstructor: takes no options, unlike ServerException
  constructor() {
    super();
  }

  override get typeName(): string {
    return "SessionExpiredException";
  }
}

/**
 * An answer that could not be turned into the requested record (`error` is that failure), or an
 * HTML download answered with a status other than 200. `R` is the decoded answer's type.
 */
export class UnexpectedResponseException<R = unknown> extends ServerException {
  static override readonly className: string = "UnexpectedResponseException";

  readonly error: unknown;
  readonly response: R | undefined;
  readonly statusCode: number;

  constructor(options: { error?: unknown; response?: R; statusCode: number }) {
    super();
    this.error = options.error;
    this.response = options.response;
    this.statusCode = options.statusCode;
  }

  override get typeName(): string {
    return "UnexpectedResponseException";
  }
}
