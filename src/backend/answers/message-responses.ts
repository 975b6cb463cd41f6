/*
 * Reads answers that carry at most a message text; the two confirmation answers inherit the field
 * and toJson and replace the name and the reader.
 */
import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { JsonFieldReader } from "../json-field-reader";

/** An answer with an optional "message" text. */
export class MessageResponse extends ApiResponse {
  /**
   * Typed as string, not as the literal, so that the subclasses may override it with other names.
   */
  static override readonly typeName: string = "MessageResponse";

  constructor(readonly message?: string) {
    super();
  }

  static fromJson(json: JsonObject): MessageResponse {
    return new MessageResponse(new JsonFieldReader(json).text("message"));
  }

  toJson(): JsonObject {
    return { message: this.message ?? null };
  }
}

/** The answer of the registration confirmation. */
export class RegistrationFeedbackResponse extends MessageResponse {
  static override readonly typeName: string = "RegistrationFeedbackResponse";

  /**
   * Inheriting the base reader would give a plain MessageResponse, which is not an instance of
   * this class.
   */
  static override fromJson(json: JsonObject): RegistrationFeedbackResponse {
    return new RegistrationFeedbackResponse(new JsonFieldReader(json).text("message"));
  }
}

/** The answer of the password recovery confirmation. */
export class ForgotPasswordFeedbackResponse extends MessageResponse {
  static override readonly typeName: string = "ForgotPasswordFeedbackResponse";

  static override fromJson(json: JsonObject): ForgotPasswordFeedbackResponse {
    return new ForgotPasswordFeedbackResponse(new JsonFieldReader(json).text("message"));
  }
}
