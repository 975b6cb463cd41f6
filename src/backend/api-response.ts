import type { JsonObject } from "./json";

/**
 * The class of an answer record, as typed calls name it. `typeName` is the class's name for log
 * lines and failures (class names do not survive minification).
 */
export interface AnswerType<T extends ApiResponse = ApiResponse> {
  readonly typeName: string;
  // biome-ignore lint/suspicious/noExplicitAny: any constructor shape; only `instanceof` uses it
  new (...args: any[]): T;
}

/** The root of every typed answer; an endpoint that needs nothing of the answer asks for this type. */
export class ApiResponse {
  static readonly typeName: string = "ApiResponse";

  /** A new bare answer, whatever the arguments. */
  create(_json: JsonObject, _type: AnswerType): ApiResponse {
    return new ApiResponse();
  }
}
