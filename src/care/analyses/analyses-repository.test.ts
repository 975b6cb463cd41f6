/*
 * Checks the order in which AnalysesRepository hands out analyses and the address it asks for
 * those of one measurement. The tests rewrite the care area's analyses in the fixture's state,
 * call the repository and compare the ids that come back. The comparator is also run directly on
 * built lists, without the back end. No login is stored in beforeEach: a test that needs a session
 * stores it first, and the last test relies on its absence.
 */
import { careArea } from "../../../harness/backend/routes/care";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { SessionExpiredException } from "../../core/errors";
import { Analyses } from "../../core/model/care/analyses";
import { DateTime } from "../../core/util/date-time";
import { AnalysesRepository, sortAnalysesNewestFirst } from "./analyses-repository";

let fixture: BackendFixture;

beforeEach(async () => {
  fixture = await startBackendFixture();
  AnalysesRepository.reset();
});

afterEach(async () => {
  await fixture.stop();
});

const area = () => careArea(fixture.backend.state);

describe("AnalysesRepository", () => {
  it("answers the user's analyses newest first, one of them with its PDF", async () => {
    await fixture.storeLogin();
    const list = await AnalysesRepository.instance.myAnalyses();
    const dates = list.map((a) => a.analyzeDate!.microsecondsSinceEpoch);
    // sort works in place, so a copy is sorted; sorting dates itself would compare the array with
    // itself and pass for any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const pdf = list.flatMap((a) => a.attachment ?? []).find((d) => d.path?.endsWith(".pdf"));
    expect(pdf?.documentId).toBe(951);
  });

  it("puts March before January", async () => {
    await fixture.storeLogin();
    const own = area().analyses[0];
    // Empties and refills the existing array, so the back end's state keeps the same array object.
    // January goes in first, so an answer left unsorted would fail.
    area().analyses.splice(
      0,
      area().analyses.length,
      {
        ...own,
        json: { ...own.json, analyseId: 1, analyzeDate: "2023-01-01T10:00:00.000" },
      },
      { ...own, json: { ...own.json, analyseId: 2, analyzeDate: "2023-03-01T10:00:00.000" } },
    );
    const list = await AnalysesRepository.instance.myAnalyses();
    expect(list.map((a) => a.analyseId)).toEqual([2, 1]);
  });

  // Mood 0 and null both take the user's own list, while 17, being non-zero, takes the team's
  // address. The last column picks the seeded analysis whose measurement is asked for.
  it.each([
    [0, "/myDataList/{Id}/getMeasureAnalyseList", 1],
    [null, "/myDataList/{Id}/getMeasureAnalyseList", 1],
    [17, "/webmodule/measurements/{Id}/getMeasurementAnalyses", 2],
  ])("asks for a measurement of mood %s at %s", async (mood, template, index) => {
    await fixture.storeLogin();
    const measurementId = area().analyses[index].measurementId!;
    const list = await AnalysesRepository.instance.analysesOfMeasurement({ measurementId, mood });
    // Comparing the whole log also proves that no second request went out.
    expect(fixture.backend.log.entries.map((e) => e.path)).toEqual([
      template.replace("{Id}", String(measurementId)),
    ]);
    expect(list.map((a) => a.analyseId)).toEqual([area().analyses[index].json.analyseId]);
  });

  it("puts analyses without a date last, in their order, and keeps the rest newest first", async () => {
    await fixture.storeLogin();
    const [first] = area().analyses;
    const dated = (analyseId: number, analyzeDate: string | null) => ({
      ...first,
      json: { ...first.json, analyseId, analyzeDate },
    });
    // Undated and dated entries alternate: 4 (March) comes before 2 (January), then 1 and 3 keep
    // their incoming order because the comparator answers 0 for two null dates.
    area().analyses.splice(
      0,
      area().analyses.length,
      dated(1, null),
      dated(2, "2023-01-01T10:00:00.000"),
      dated(3, null),
      dated(4, "2023-03-01T10:00:00.000"),
    );
    const list = await AnalysesRepository.instance.myAnalyses();
    expect(list.map((a) => a.analyseId)).toEqual([4, 2, 1, 3]);
  });

  it.each([
    [[], []],
    [[null], [0]],
    [
      [null, null, null],
      [0, 1, 2],
    ],
    [
      ["2024-01-01T00:00:00Z", null, "2024-02-01T00:00:00Z"],
      [2, 0, 1],
    ],
  ])("sortAnalysesNewestFirst(%j) gives the order %j", (dates, order) => {
    // The id is the input position, so the expected order reads as positions: January, null,
    // February gives 2, 0, 1.
    const list = dates.map(
      (d, i) => new Analyses({ analyseId: i, analyzeDate: d === null ? null : DateTime.parse(d) }),
    );
    expect(sortAnalysesNewestFirst(list).map((a) => a.analyseId)).toEqual(order);
  });

  it("passes a lost session on", async () => {
    await expect(AnalysesRepository.instance.myAnalyses()).rejects.toBeInstanceOf(SessionExpiredException);
  });
});
