import { textForm } from "../util/text-form";

/**
 * Base of the application's own exceptions. Never raised by itself: only its members are. Each
 * member names itself with a static string (`typeName`), since minified builds rename classes.
 */
export abstract class WelvaronikusException extends Error {
  static readonly className: string = "WelvaronikusException";

  private readonly givenMessage: string | undefined;

  protected constructor(options: { message?: string; cause?: unknown } = {}) {
    // No message goes to Error itself: an own "message" property would hide the getter below.
    super(undefined, options.cause === undefined ? undefined : { cause: options.cause });
    Object.setPrototypeOf(this, new.target.prototype);
    this.givenMessage = options.message;
  }

  /** The member's type name as the text form shows it. */
  abstract get typeName(): string;

  override get name(): string {
    return this.typeName;
  }

  /** The short code text; "no code" unless a member says otherwise. */
  get code(): string {
    return "no code";
  }

  /** The message, `undefined` when there is none (the empty text counts as a message). */
  get optionalMessage(): string | undefined {
    return this.givenMessage;
  }

  /** The message as `Error` carries it: the empty text when there is none. */
  override get message(): string {
    return this.optionalMessage ?? "";
  }

  override toString(): string {
    const msg = this.optionalMessage;
    const head = "WelvaronikusException::" + this.typeName + "::";
    if (msg === undefined) return head + (this.cause !== undefined ? textForm(this.cause) : this.code);
    return head + this.code + " messsage: " + msg;
  }
}
