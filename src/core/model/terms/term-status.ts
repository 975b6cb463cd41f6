import { FormatError } from "../../errors/format-error";
import { describeJson, isJsonMap, type JsonMap, JsonRead } from "../profile/json-read";
import { Term } from "./term";

/** The terms with the back-end's verdict whether the user is to accept terms now. */
export class TermStatus {
  static readonly className = "TermStatus";

  constructor(
    /** True when the back-end asks the user to accept terms now. */
    public isAcceptable: boolean,
    /** In the order the back-end sends them. */
    public terms: Term[],
  ) {}

  /** "isAcceptable" must be a bool, "terms" a list of term objects; a failing term fails the whole status. */
  static fromJson(json: JsonMap): TermStatus {
    const r = new JsonRead(json, TermStatus.className);
    const isAcceptable = r.bool("isAcceptable");
    if (isAcceptable === null) throw r.fail("isAcceptable", "a bool is required");
    const list = json["terms"];
    if (!Array.isArray(list)) throw r.fail("terms", `expected a list, got ${describeJson(list)}`);
    const terms = r.guard("terms", () =>
      list.map((item, i) => {
        if (!isJsonMap(item))
          throw new FormatError(`element ${i}: expected an object, got ${describeJson(item)}`);
        return Term.fromJson(item);
      }),
    );
    return new TermStatus(isAcceptable, terms);
  }

  toJson(): JsonMap {
    return {
      isAcceptable: this.isAcceptable,
      terms: this.terms.map((t) => t.toJson()),
    };
  }
}
