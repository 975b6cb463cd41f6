/*
 * Draws one card for each role in the session's list and turns a tap into a state request to the
 * navigation machine. The page reads the list from Session as it renders, and each card hands its
 * own role to chooseRole, which branches on whether the role is a doctor role or a team
 * membership. No choice is stored here: the outcome is the requested state, with a team context as
 * its argument when a team was chosen.
 */
import { tk } from "../../core/i18n/text-key";
import { DoctorRole } from "../../core/model/care/doctor-role";
import type { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import type { UserRole } from "../../core/model/care/user-role";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { Session } from "../../shell/session/session";
import { TeamContext } from "../../shell/session/team-context";
import type { RoleChooserPageProps } from "../../shell/start/page-props";
import { noSideMenuOptions, SideMenu } from "../../shell/start/side-menu";
import { CardBox } from "../../shell/ui/card-box";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { textStyleCss } from "../../shell/ui/tokens";
import { UserPreferences } from "../../storage/user-preferences";

/** What a tap on a role's card requests: 201 for the patient, 400 or 201 for a team the user leads. */
export async function chooseRole(machine: AppStateMachine, role: UserRole): Promise<void> {
  await role.when(
    async (doctorRole) => {
      // Any other doctor role requests no state, so a tap on its card ends without an error.
      if (doctorRole === DoctorRole.patient) await machine.requestState(201);
    },
    async (membership: TeamMembership) => {
      // Loaded before the leader check, so a failing load rejects for a member who is not the
      // leader too.
      const preferences = await UserPreferences.load();
      if (membership.teamRole !== TeamRole.leader) return;
      const context = new TeamContext(membership, undefined, new Map());
      // A key that is false or unset leads to 400. Both targets carry the team context, while the
      // patient's 201 above is requested without one.
      await machine.requestState(preferences.kDoNotShowArbitraryUserInfoScreenKey ? 201 : 400, context);
    },
  );
}

/**
 * Cuts a text after two lines. The box display, the orientation and the line clamp work only
 * together, and the hidden overflow removes the rest, so a long name cannot outgrow the fixed 72
 * px button.
 */
const clamp2 = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textAlign: "center",
} as const;

export function RoleCard({ machine, role }: { machine: AppStateMachine; role: UserRole }) {
  const title = role.displayTextKey.translate();
  // a team without a name leaves the second line empty
  const team = role.teamMembership === undefined ? undefined : (role.teamMembership.teamName ?? "");
  // An undefined team drops the second span, while a nameless team's "" still renders it. With
  // title "Leader" and team "North" the label reads "Leader North".
  return (
    <div style={{ marginTop: 16 }}>
      <CardBox>
        <button
          type="button"
          className="role-card"
          aria-label={team === undefined ? title : `${title} ${team}`}
          onClick={() =>
            chooseRole(machine, role).catch((e: unknown) => appLog("role not chosen: " + textForm(e)))
          }
          style={{
            height: 72,
            width: "100%",
            border: "none",
            background: "none",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <span style={{ ...clamp2, ...textStyleCss({ color: "green", fontWeight: 600, fontSize: 16 }) }}>
            {title}
          </span>
          {team !== undefined && (
            <span style={{ ...clamp2, ...textStyleCss({ fontSize: 14, color: "darkText" }) }}>{team}</span>
          )}
        </button>
      </CardBox>
    </div>
  );
}

/** State 200: the patient and every team the user leads, one card each. */
export function RoleChooserPage({ machine, args }: RoleChooserPageProps) {
  // The list keys are the roles' string forms, so these must differ between roles for React to
  // keep the cards apart.
  return (
    <PageFrame
      title={tk("RoleChooser")}
      hideBack
      showMenuActions
      bodyStyle={MySliverScaffoldStyle.onFly}
      sideMenu={<SideMenu machine={machine} args={args} options={noSideMenuOptions} />}
      body={
        <ul
          style={{
            listStyle: "none",
            margin: 0,
            padding: "40px 0 0",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {Session.roleList().map((role) => (
            <li key={String(role)}>
              <RoleCard machine={machine} role={role} />
            </li>
          ))}
        </ul>
      }
    />
  );
}
