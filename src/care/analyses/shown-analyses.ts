import type { Analyses } from "../../core/model/care/analyses";

/** The analyses a list shows: with `unreadOnly` those without readDate (whatever their viewStatus), in order. */
export function shownAnalyses(list: readonly Analyses[], unreadOnly: boolean): Analyses[] {
  return unreadOnly ? list.filter((analyses) => analyses.readDate === null) : [...list];
}
