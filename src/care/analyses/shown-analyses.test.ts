/*
 * Pins down that the unread filter follows readDate alone and that the caller gets an array of its
 * own.
 */
import { Analyses } from "../../core/model/care/analyses";
import { DateTime } from "../../core/util/date-time";
import { shownAnalyses } from "./shown-analyses";

const read = DateTime.parse("2024-05-06T18:00:00Z");
/**
 * In records 1 and 2 viewStatus contradicts readDate. A filter on viewStatus would keep 1 and drop
 * 2, so it could not give the [2, 3] expected below.
 */
const list = [
  new Analyses({ analyseId: 1, viewStatus: "ANALYSE_VIEW_UNREAD", readDate: read }),
  new Analyses({ analyseId: 2, viewStatus: "ANALYSE_VIEW_READ", readDate: null }),
  new Analyses({ analyseId: 3, viewStatus: null, readDate: null }),
  new Analyses({ analyseId: 4, viewStatus: "ANALYSE_VIEW_READ", readDate: read }),
];

describe("shownAnalyses", () => {
  it.each([
    [true, [2, 3]],
    [false, [1, 2, 3, 4]],
  ])(
    "unreadOnly %s shows %j: a set readDate hides an analysis whatever its viewStatus",
    (unreadOnly, ids) => {
      expect(shownAnalyses(list, unreadOnly).map((a) => a.analyseId)).toEqual(ids);
    },
  );

  it("leaves the loaded list as it is", () => {
    shownAnalyses(list, true).pop();
    expect(list).toHaveLength(4);
  });
});
