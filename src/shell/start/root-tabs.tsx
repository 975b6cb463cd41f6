import "./start.css";
import type { ReactNode } from "react";
import { tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../navigation/app-state-machine";
import type { RouteArgs } from "../navigation/route-args";
import { HandlerPhase, type StateHandler } from "../navigation/state-descriptor";
import { StateId } from "../navigation/state-ids";
import { Session } from "../session/session";
import { assetUrl } from "../ui/asset-url";
import { dialogHost } from "../ui/dialog-host";
import { Icon } from "../ui/icon";
import { confirmExit, showMessageDialog } from "../ui/message-dialog";
import { MySliverScaffoldStyle, PageFrame } from "../ui/page-frame";
import { newFinancesModel } from "./orders-model";
import { myFinancesModelKey } from "./page-props";
import { SideMenu, type SideMenuOptions } from "./side-menu";

const teamTabs = [401, 402] as const;
const patientTabs = [300, 301, 303, 304] as const;

/** The tab states of the bar shown on a state: the team's two, else the patient's four. */
export function tabsForState(state: number): readonly number[] {
  return state === 401 || state === 402 ? teamTabs : patientTabs;
}

/** Code point of the standard icon of the finances tab (and of an unknown tab). */
export const financesIconCode = 58497;

interface TabItem {
  readonly image?: string;
  readonly label: string;
}

const tabItems: Record<number, TabItem> = {
  300: { image: "assets/images/icons/monitor.png", label: "Devices" },
  401: { image: "assets/images/icons/monitor.png", label: "Devices" },
  301: { image: "assets/images/icons/calendar.png", label: "Timeline" },
  402: { image: "assets/images/icons/calendar.png", label: "Timeline" },
  302: { image: "assets/images/icons/timeline.png", label: "MeasurementTypes" },
  303: { image: "assets/images/icons/reports.png", label: "Results" },
  304: { label: "MyFinances" },
};

/** The icon and translated label of a tab. */
export function tabItem(id: number): { image?: string; label: string } {
  const item = tabItems[id];
  if (item === undefined) return { label: "!!" + id + "!!" };
  return { image: item.image, label: tk(item.label).translate() };
}

let tabMachine: AppStateMachine | undefined;

/** Remembers the machine for `goToState` and the back handling; run when state 1 is left. */
export async function attachRootTabs(machine: AppStateMachine): Promise<void> {
  tabMachine = machine;
}

/** The role chooser keeps nothing of the machine. */
export async function attachRoleChooser(_machine: AppStateMachine): Promise<void> {}

/** The machine `attachRootTabs` remembered (tests read it). */
export function rootTabsMachine(): AppStateMachine | undefined {
  return tabMachine;
}

/** Forgets the remembered machine (tests). */
export function detachRootTabs(): void {
  tabMachine = undefined;
}

/** Requests the state with the argument through the remembered machine; does not wait. */
export function goToState(id: number, argument?: unknown): void {
  const machine = tabMachine;
  if (machine === undefined) {
    appLog("goToState " + id + " before the tabs were attached");
    return;
  }
  machine.requestState(id, argument).catch(() => {
    // logged by the request
  });
}

/** What a tap on the tab passes to its state. */
export async function tabArgument(id: number): Promise<unknown> {
  if (id === 303 || id === 402) return new Map<string, unknown>();
  if (id === 304) {
    const model = newFinancesModel();
    await model.refresh();
    return new Map<string, unknown>([[myFinancesModelKey, model]]);
  }
  return undefined;
}

/** A tap on the bar of `state` at `position`. */
export async function onTabTap(state: number, position: number): Promise<void> {
  const id = tabsForState(state)[position];
  if (id === undefined) return;
  try {
    goToState(id, await tabArgument(id));
  } catch (e) {
    appLog("tab " + id + " not opened: " + textForm(e));
  }
}

/** The bottom bar of a root tab page: one tab per state of `tabsForState`, the state's own marked. */
export function TabBar({ state }: { state: number }): ReactNode {
  const tabs = tabsForState(state);
  return (
    <nav className="root-tab-bar">
      <div role="tablist" style={{ display: "flex" }}>
        {tabs.map((id, position) => {
          const item = tabItem(id);
          const current = id === state;
          return (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={current}
              data-tab-state={id}
              className="root-tab"
              onClick={() => void onTabTap(state, position)}
            >
              {item.image !== undefined ? (
                <img src={assetUrl(item.image)} alt="" width={24} height={24} />
              ) : (
                <Icon code={financesIconCode} />
              )}
              <span>{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

export interface RootTabPageProps {
  readonly machine: AppStateMachine;
  readonly args: RouteArgs;
  /** The state the tab bar marks. */
  readonly tabState: number;
  readonly hideBack: boolean;
  readonly title?: ReturnType<typeof tk>;
  readonly sideMenuOptions?: Partial<SideMenuOptions>;
  readonly body: ReactNode;
  readonly onRefresh?: () => Promise<unknown>;
  /** The compact header (the analyses tab's). */
  readonly compact?: boolean;
}

/** The frame of every root tab page: its page frame with the tab bar and the side menu. */
export function RootTabPage({
  machine,
  args,
  tabState,
  hideBack,
  title,
  sideMenuOptions,
  body,
  onRefresh,
  compact,
}: RootTabPageProps): ReactNode {
  return (
    <PageFrame
      title={title}
      hideBack={hideBack}
      showMenuActions
      bodyStyle={MySliverScaffoldStyle.fillSpace}
      body={body}
      onRefresh={onRefresh}
      compact={compact}
      sideMenu={<SideMenu machine={machine} args={args} options={sideMenuOptions} />}
      bottomBar={<TabBar state={tabState} />}
    />
  );
}

/** Leaving the signed-in area (towards 0 or 101) asks first, unless the session forces the logout. */
async function leaveAllowed(otherState: number): Promise<number> {
  if (otherState !== StateId.none && otherState !== 101) return 1;
  if (Session.forcingLogout) return 1;
  return (await confirmExit()) ? 1 : 0;
}

/** The handler of the tab states 300-304, 401 and 402. */
export const tabStateHandler: StateHandler = async (_machine, state, otherState, phase) => {
  switch (phase) {
    case HandlerPhase.enter:
      if (state === 401 && Session.enrolledPatient !== undefined) return 404;
      return state;
    case HandlerPhase.leave:
      return leaveAllowed(otherState);
    default:
      return state;
  }
};

/** The handler of the role chooser state 200. */
export const roleChooserHandler: StateHandler = async (_machine, state, _otherState, phase, argument) => {
  switch (phase) {
    case HandlerPhase.enter:
      appLog("//----------------------- stRoleChooserHandler enter");
      Session.setEnrolledPatient(undefined);
      return state;
    case HandlerPhase.leave:
      if (argument !== 1) return 1;
      return (await confirmExit()) ? 1 : 0;
    default:
      return state;
  }
};

/**
 * The back key on 404 (an enrolled patient's devices): asks; YES drops the patient and shows 401.
 * Always answers false, so the route stays.
 */
export async function confirmDiscardMeasurement(): Promise<boolean> {
  const yes = await showMessageDialog(tk("MeasurementWillDiscarded").translate(), tk("Alert").translate(), [
    [tk("NO").translate(), () => dialogHost().pop(false)],
    [tk("YES").translate(), () => dialogHost().pop(true)],
  ]);
  if (yes === true) {
    Session.setEnrolledPatient(undefined);
    await tabMachine?.requestState(401);
  }
  return false;
}
