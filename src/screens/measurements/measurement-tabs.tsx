/**
 * The three pages over the measurement list: the timeline tab (301, 402 in a team), the
 * measurement-types tab (302) and the measurements of one device (601) or of one type group.
 */
import type { ReactNode } from "react";
import { formatShortDate } from "../../core/i18n/date-format";
import { TextKey, tk } from "../../core/i18n/text-key";
import { AppInfo } from "../../core/util/app-info";
import { appLogger } from "../../core/util/app-log";
import { sessionState } from "../../core/util/session-state";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../../shell/navigation/app-state-machine";
import type {
  FilteredMeasurementsPageProps,
  MeasurementTypesTabProps,
  StatePageProps,
  TimelineTabProps,
} from "../../shell/start/page-props";
import { TabBar } from "../../shell/start/root-tabs";
import { SideMenu } from "../../shell/start/side-menu";
import { assetUrl } from "../../shell/ui/asset-url";
import { CardBox } from "../../shell/ui/card-box";
import { Icon } from "../../shell/ui/icon";
import { IconTextRow } from "../../shell/ui/icon-text-row";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { AppStyles, colorVar, textStyleCss } from "../../shell/ui/tokens";
import { TranslatedText } from "../../shell/ui/translated-text";
import { useNotifier } from "../../shell/ui/use-notifier";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { MeasurementList } from "./measurement-list";
import {
  CardIcons,
  type MeasurementListFilter,
  type MeasurementTypeGroup,
  newestOfGroup,
  shownTypeGroups,
  userMeasurementFilter,
} from "./presentation";

/** The user condition of the logged-in user (a patient's own, a team member's recorded ones). */
export function currentUserFilter(): MeasurementListFilter {
  // The session is read at each call and not subscribed to here, so a page takes up a changed user
  // or team only when it renders again.
  const session = sessionState();
  return userMeasurementFilter(session.currentUser, session.teamRole);
}

/** The measurement tabs' refresh: the lists rebuild from memory; nothing is fetched. */
async function refreshMeasurements(): Promise<void> {
  MeasurementRepository.instance.refresh();
}

/**
 * Wraps the call so that requestState keeps the machine as its receiver. Each call returns a new
 * function, so the callback's identity changes with every render of the page.
 */
function requester(machine: AppStateMachine) {
  return (id: number, argument?: unknown) => machine.requestState(id, argument);
}

/**
 * Serves both timeline states. The tabState goes to the tab bar alone; whether own or recorded
 * measurements are listed follows from the session, through the filter.
 */
export function TimelineTab({ machine, args, tabState }: TimelineTabProps): ReactNode {
  return (
    <PageFrame
      title={TextKey.literalText("")}
      compact
      hideBack
      showMenuActions
      bodyStyle={MySliverScaffoldStyle.onFly}
      sideMenu={<SideMenu machine={machine} args={args} />}
      bottomBar={<TabBar state={tabState} />}
      onRefresh={refreshMeasurements}
      body={<MeasurementList filter={currentUserFilter()} requestState={requester(machine)} />}
    />
  );
}

/**
 * The groups and their dates come from the whole repository list, without a user condition; that
 * condition is applied in the page a card opens. A list of only Omron9210 records gives two cards,
 * blood pressure in the first column and pulse in the second.
 */
export function MeasurementTypesTab({ machine, args }: MeasurementTypesTabProps): ReactNode {
  const repository = useNotifier(MeasurementRepository.instance);
  const [first, second] = shownTypeGroups(repository.measurements);
  // The machine gets a builder rather than a finished element, because the modal page takes the
  // route arguments handed to that builder. A rejection is logged here, as the tap handler does
  // not wait for the promise.
  const open = (group: MeasurementTypeGroup) => {
    machine
      .showModalPage((modalArgs) => (
        <FilteredMeasurementsPage machine={machine} args={modalArgs} group={group} />
      ))
      .catch((e: unknown) => appLogger.e("group page not shown: " + textForm(e)));
  };
  // Group names are unique in the table, so they serve as keys. A kept group holds at least one
  // measurement, so newestOfGroup finds one for every card drawn here.
  const column = (groups: MeasurementTypeGroup[]) => (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {groups.map((g) => (
        <GroupCard
          key={g.name}
          group={g}
          newest={newestOfGroup(g, repository.measurements)}
          onTap={() => open(g)}
        />
      ))}
    </div>
  );
  // Testing the first column is enough for the empty message: the first kept group goes there, so
  // the second column cannot hold anything while the first is empty.
  return (
    <PageFrame
      title={tk("RootWidgetTabMeasurementTypes")}
      hideBack
      showMenuActions
      bodyStyle={MySliverScaffoldStyle.onFly}
      sideMenu={<SideMenu machine={machine} args={args} />}
      bottomBar={<TabBar state={302} />}
      onRefresh={refreshMeasurements}
      body={
        first.length === 0 ? (
          <div style={{ display: "grid", placeItems: "center", flex: "1 1 auto", minHeight: 200 }}>
            <TranslatedText text={tk("ThereAreNoMeasurements")} align="center" />
          </div>
        ) : (
          <div className="measurement-groups" style={{ display: "flex", alignItems: "flex-start" }}>
            {column(first)}
            {column(second)}
          </div>
        )
      }
    />
  );
}

/**
 * One button spans the card, and its aria-label replaces the inner text as the accessible name, so
 * the date is not part of that name. In the button's style, the reset through "all" has to stay
 * first, or it would undo the properties set before it.
 */
function GroupCard({
  group,
  newest,
  onTap,
}: {
  group: MeasurementTypeGroup;
  newest: ReturnType<typeof newestOfGroup>;
  onTap: () => void;
}): ReactNode {
  // Undefined without a measurement, null for one without a date; both leave the date text empty.
  // Conversion to local time comes before formatting, so the card shows the local calendar day.
  const date = newest?.measurementDate;
  return (
    <CardBox halfWidth>
      <button
        type="button"
        className="measurement-group-card"
        aria-label={tk(group.name).translate()}
        onClick={onTap}
        style={{ all: "unset", cursor: "pointer", display: "block", width: "100%" }}
      >
        <div style={{ background: colorVar("pageBackground") }}>
          <img
            src={assetUrl("assets/images/" + group.icon)}
            alt=""
            style={{
              display: "block",
              width: "100%",
              maskImage: "linear-gradient(to bottom, black calc(100% - 20px), transparent 100%)",
              WebkitMaskImage: "linear-gradient(to bottom, black calc(100% - 20px), transparent 100%)",
              filter: AppInfo.desaturate ? "grayscale(0.59)" : undefined,
            }}
          />
        </div>
        <div style={{ display: "flex", alignItems: "center", padding: 8, gap: 4 }}>
          <div style={{ flex: "1 1 0", minWidth: 0 }}>
            <TranslatedText text={tk(group.name)} textStyle={AppStyles.green16Bold()} maxLines={2} />
            <IconTextRow
              text={TextKey.literalText(date ? formatShortDate(date.toLocal()) : "")}
              icon={CardIcons.date}
              iconColor="primary"
              maxLines={2}
            />
          </div>
          <Icon code={CardIcons.chevron} color="primary" mirrorInRtl />
        </div>
      </button>
    </CardBox>
  );
}

/**
 * The group property is what tells these props from those of the device page, so the device page's
 * props must not gain a property of that name.
 */
export type GroupMeasurementsPageProps = StatePageProps & {
  readonly group: MeasurementTypeGroup;
};

/** The measurements of one device (state 601) or of one type group (a modal page of 302). */
export function FilteredMeasurementsPage(
  props: FilteredMeasurementsPageProps | GroupMeasurementsPageProps,
): ReactNode {
  // Both variants start from the user condition and add their own to it, so for a signed-in
  // patient the device page lists that patient's measurements from the device, not those of other
  // users.
  const base = currentUserFilter();
  // A group name is a text key to translate; a device title is shown as it is. A type may stand in
  // two groups, so an Omron9210 measurement appears on both the blood pressure and the pulse page.
  const [filter, title] =
    "group" in props
      ? [base.with({ measurementTypes: props.group.measurementTypes }), tk(props.group.name)]
      : [base.with({ deviceMac: props.mac }), TextKey.literalText(props.title)];
  return (
    <PageFrame
      title={title}
      compact
      // the group's page is a modal page with its back control; 601 follows the state's rule
      hideBack={"group" in props ? false : undefined}
      bodyStyle={MySliverScaffoldStyle.onFly}
      body={
        <>
          <h1
            className="filtered-measurements-title"
            style={{ ...textStyleCss(AppStyles.title18()), margin: "8px 12px" }}
          >
            {title.translate()}
          </h1>
          <MeasurementList filter={filter} requestState={requester(props.machine)} />
        </>
      }
    />
  );
}
