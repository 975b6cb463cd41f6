/**
 * A page built only for the benchmarks (never part of the application's build): `?scene=list`
 * the timeline's virtual list over `count` measurements whose slices are in the local store;
 * `?scene=static` the same number of plain rows of a card's height. `window.benchHolding()`
 * counts the measurements that hold slices.
 */
import "../../src/shell/ui/ui-styles";
import { createRoot } from "react-dom/client";
import { AppConfig } from "../../src/core/config/app-config";
import { TextTable } from "../../src/core/i18n/text-table";
import { setMeasurementSliceSource } from "../../src/core/model/measurement/measurement-services";
import { startPlatform } from "../../src/platform/select-platform";
import { MeasurementList } from "../../src/screens/measurements/measurement-list";
import { MeasurementListFilter } from "../../src/screens/measurements/presentation";
import { manyMeasurements } from "../../src/screens/measurements/testing/many-measurements";
import { MySliverScaffoldStyle, PageFrame } from "../../src/shell/ui/page-frame";
import { MeasurementRepository } from "../../src/storage/measurement-repository";

declare global {
  interface Window {
    benchReady: boolean;
    benchHolding: () => number;
  }
}

const query = new URLSearchParams(location.search);

async function start(): Promise<void> {
  await startPlatform();
  await AppConfig.load();
  await TextTable.init();
  const count = Number(query.get("count") ?? "1000");
  const list = manyMeasurements(count, 300);
  // the store's copy of each measurement's slices; the envelopes are listed without them
  const stored = new Map(list.map((m) => [m, m.data.map((s) => s.toJson())]));
  for (const m of list) m.releaseSlices();
  setMeasurementSliceSource({ readSliceData: async (m) => stored.get(m) ?? null });
  const repository = new MeasurementRepository();
  repository.measurements = list;
  window.benchHolding = () => list.filter((m) => m.sliceLoadCount > 0).length;
  const body =
    query.get("scene") === "static" ? (
      <div>
        {list.map((m) => (
          <div key={String(m.id)} className="static-row" style={{ height: 150, padding: 12 }}>
            {m.measurementType} {String(m.id)}
          </div>
        ))}
      </div>
    ) : (
      <MeasurementList
        filter={new MeasurementListFilter({ userId: 42 })}
        requestState={async () => {}}
        repository={repository}
      />
    );
  createRoot(document.getElementById("root")!).render(
    <PageFrame compact hideBack bodyStyle={MySliverScaffoldStyle.onFly} body={body} />,
  );
  window.benchReady = true;
}

void start();
