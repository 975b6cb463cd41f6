import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useMemo, useRef } from "react";
import { formatLongDate } from "../../core/i18n/date-format";
import { tk } from "../../core/i18n/text-key";
import type { Measurement } from "../../core/model/measurement/measurement";
import { appLogger } from "../../core/util/app-log";
import { DateTime } from "../../core/util/date-time";
import { textForm } from "../../core/util/text-form";
import { CardBox } from "../../shell/ui/card-box";
import { dialogHost } from "../../shell/ui/dialog-host";
import { Icon } from "../../shell/ui/icon";
import { showMessageDialog } from "../../shell/ui/message-dialog";
import { SwipeToDismiss } from "../../shell/ui/swipe-to-dismiss";
import { GreyBoldTextStyle, textStyleCss } from "../../shell/ui/tokens";
import { TranslatedText } from "../../shell/ui/translated-text";
import { useNotifier } from "../../shell/ui/use-notifier";
import { useScrollParent } from "../../shell/ui/use-scroll-parent";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { MeasurementCard } from "./measurement-card";
import type { StateRequester } from "./measurement-card-model";
import {
  CardIcons,
  groupMeasurementsByDay,
  type ListRow,
  listRows,
  type MeasurementListFilter,
} from "./presentation";

export interface MeasurementListProps {
  readonly filter: MeasurementListFilter;
  /** The machine's `requestState`, for the cards' analyses. */
  readonly requestState: StateRequester;
  /** The repository the list shows (the process-wide one unless a test gives its own). */
  readonly repository?: MeasurementRepository;
}

/** Estimated heights before a row is measured. */
const headingHeight = 40;
const cardRowHeight = 150;

/**
 * Asks whether to delete; only "Delete" answers true. Closing the question any other way (the
 * back key) answers false, so the measurement stays.
 */
export async function confirmMeasurementDelete(): Promise<boolean> {
  const answer = await showMessageDialog(
    tk("AreYouSureYouWantToDeleteMeasurement").translate(),
    tk("DeleteMeasurementTitle").translate(),
    [
      [tk("Cancel").translate(), () => dialogHost().pop(false)],
      [tk("Delete").translate(), () => dialogHost().pop(true)],
    ],
  );
  return answer === true;
}

/**
 * The measurements that pass the filter, by local day, newest first, built lazily as the user
 * scrolls. A card swiped towards the start edge asks first, then deletes its measurement here; the
 * back-end's copy goes with the next synchronisation.
 */
export function MeasurementList({ filter, requestState, repository }: MeasurementListProps): ReactNode {
  const repo = useNotifier(repository ?? MeasurementRepository.instance);
  const version = repo.getSnapshot();
  // built again when the repository notifies or the filter changes, not on every scroll frame
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for the repository's list
  const rows = useMemo(
    () => listRows(groupMeasurementsByDay(repo.measurements, filter)),
    [repo, version, filter],
  );
  if (rows.length === 0) {
    return (
      <div
        className="measurement-list-empty"
        style={{ display: "grid", placeItems: "center", flex: "1 1 auto", minHeight: 200 }}
      >
        <TranslatedText text={tk("ThereAreNoMeasurements")} align="center" />
      </div>
    );
  }
  return <VirtualRows rows={rows} requestState={requestState} repository={repo} />;
}

function VirtualRows({
  rows,
  requestState,
  repository,
}: {
  rows: ListRow[];
  requestState: StateRequester;
  repository: MeasurementRepository;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const parent = useScrollParent(list);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => parent?.element ?? null,
    estimateSize: (i) => (rows[i]?.kind === "heading" ? headingHeight : cardRowHeight),
    getItemKey: (i) => rows[i]?.key ?? i,
    scrollMargin: parent?.margin ?? 0,
    overscan: 4,
    initialRect: { width: 390, height: 844 },
    // scrolling re-renders in the next frame, not inside the scroll event
    useFlushSync: false,
  });
  const margin = parent?.margin ?? 0;
  return (
    <div
      ref={list}
      className="measurement-list"
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (row === undefined) return null;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${item.start - margin}px)`,
            }}
          >
            {row.kind === "heading" ? (
              <DayHeading day={row.day} />
            ) : (
              <CardLine measurements={row.measurements} requestState={requestState} repository={repository} />
            )}
          </div>
        );
      })}
    </div>
  );
}

const DayHeading = memo(function DayHeading({ day }: { day: string }): ReactNode {
  const text = useMemo(() => {
    const date = day === "" ? null : DateTime.tryParse(day);
    return date === null ? day : formatLongDate(date);
  }, [day]);
  return (
    <h2
      className="measurement-day"
      style={{ ...textStyleCss(GreyBoldTextStyle()), margin: 0, padding: "12px 12px 0" }}
    >
      {text}
    </h2>
  );
});

const CardLine = memo(function CardLine({
  measurements,
  requestState,
  repository,
}: {
  measurements: readonly Measurement[];
  requestState: StateRequester;
  repository: MeasurementRepository;
}): ReactNode {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-start" }}>
      {measurements.map((m) => (
        <div key={String(m.id)} style={{ width: m.halfWidthCard ? undefined : "100%" }}>
          <SwipeToDismiss
            background={<Icon code={CardIcons.delete} color="red" />}
            confirmDismiss={confirmMeasurementDelete}
            onDismissed={() => {
              repository.delete(m, true).catch((e: unknown) => appLogger.e("delete failed: " + textForm(e)));
            }}
          >
            <CardBox halfWidth={m.halfWidthCard}>
              <MeasurementCard measurement={m} requestState={requestState} />
            </CardBox>
          </SwipeToDismiss>
        </div>
      ))}
    </div>
  );
});
