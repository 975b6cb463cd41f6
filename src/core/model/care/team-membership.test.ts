/*
 * Checks how team memberships are read, written and compared, and then how the role entries built
 * on them behave. Memberships are read from JSON, where a null role is accepted but an unlisted
 * one is refused, and repeated ones are dropped by equality. The role cases wrap either a doctor
 * role or a membership in a UserRole and follow it through its display key, text form and
 * equality.
 */
import { DoctorRole, doctorRoleFromJson, doctorRoleText } from "./doctor-role";
import { distinctMemberships, TeamMembership } from "./team-membership";
import { TeamRole } from "./team-role";
import { UserRole } from "./user-role";

describe("TeamMembership.fromJson", () => {
  it("reads null name and role; the role writes back as unknown", () => {
    const membership = TeamMembership.fromJson({ teamCode: "T1", teamName: null, teamRole: null });
    expect([membership.teamName, membership.teamRole]).toEqual([null, TeamRole.unknown]);
    // The null role is not restored: it is written as "unknown", a text that the reader accepts
    // again.
    expect(membership.toJson()).toEqual({ teamCode: "T1", teamName: null, teamRole: "unknown" });
    expect(Object.keys(membership.toJson())).toEqual(["teamCode", "teamName", "teamRole"]);
  });

  it.each([
    ["a missing teamRole key", { teamCode: "T1", teamName: "A" }, /missing required keys: teamRole$/],
    ["two missing keys", { teamRole: "TEAM_LEADER" }, /missing required keys: teamCode, teamName$/],
    [
      "a role outside the table",
      { teamCode: "T1", teamName: "A", teamRole: "TEAM_ADMIN" },
      /^`TEAM_ADMIN` is not one of the supported values: TEAM_VISITOR, TEAM_BOSS, TEAM_LEADER, TEAM_MEMBER, unknown$/,
    ],
    ["a number as teamCode", { teamCode: 7, teamName: "A", teamRole: "TEAM_LEADER" }, /teamCode/],
    ["no object", ["T1"], /JSON object/],
  ])("fails on %s", (_name, json, message) => {
    // The $ at the end of the missing-key patterns proves that no further key is listed, so a key
    // present with any value does not count as missing.
    expect(() => TeamMembership.fromJson(json)).toThrow(message);
  });

  it("tells roles apart in equality and keeps one of equal memberships", () => {
    const leader = new TeamMembership("T1", "A", TeamRole.leader);
    const member = new TeamMembership("T1", "A", TeamRole.member);
    // A separate object with the same content as leader, so only a comparison by fields can find
    // them equal.
    const again = TeamMembership.fromJson({ teamCode: "T1", teamName: "A", teamRole: "TEAM_LEADER" });
    expect(leader.equals(member)).toBe(false);
    expect(leader.equals(again)).toBe(true);
    // The repeat is dropped although another entry stands between the two; the first one seen
    // keeps its place.
    expect(distinctMemberships([leader, member, again])).toEqual([leader, member]);
  });
});

describe("roles", () => {
  it("reads an unlisted doctor-role text as unknown", () => {
    expect(doctorRoleFromJson("GROUP_DROLE_GENERAL")).toBe(DoctorRole.general);
    // Doctor roles are lenient here, whereas an unlisted team role such as TEAM_ADMIN throws.
    expect(doctorRoleFromJson("GROUP_DROLE_CHIEF")).toBe(DoctorRole.unknown);
    expect(doctorRoleText(DoctorRole.approver)).toBe("DoctorRole.approver");
  });

  it.each([
    [UserRole.doctorRole(DoctorRole.unknown), "unknown"],
    [UserRole.doctorRole(DoctorRole.analyser), "analyser"],
    [UserRole.teamRole(new TeamMembership("T", "A", TeamRole.unknown)), "unknown"],
    [UserRole.teamRole(new TeamMembership("T", "A", TeamRole.boss)), "boss"],
  ])("names %s with its display key", (role, key) => {
    expect(role.displayTextKey.key).toBe(key);
    expect(role.displayTextKey.literal).toBe(false);
  });

  it("gives the text form through its case and fails without one", () => {
    expect(String(UserRole.doctorRole(DoctorRole.general))).toBe("UserRole.doctorRole(DoctorRole.general)");
    // Neither argument is given, so when() finds no case to call; the display key and the text
    // form both go through it and fail with the same message.
    const empty = new UserRole();
    const message = "an instance of UserRole has no case selected";
    expect(() => empty.when(String, String)).toThrow(message);
    expect(() => empty.displayTextKey).toThrow(message);
    expect(() => String(empty)).toThrow(message);
  });

  it("compares entries by case and content", () => {
    const team = new TeamMembership("T", "A", TeamRole.leader);
    // Two separate membership objects: the entries are equal only because UserRole.equals hands
    // over to TeamMembership.equals.
    expect(
      UserRole.teamRole(team).equals(UserRole.teamRole(new TeamMembership("T", "A", TeamRole.leader))),
    ).toBe(true);
    expect(UserRole.doctorRole(DoctorRole.general).equals(UserRole.doctorRole(DoctorRole.patient))).toBe(
      false,
    );
    expect(UserRole.doctorRole(DoctorRole.general).equals(UserRole.teamRole(team))).toBe(false);
    // map also passes the index and the array, but the one-parameter factory ignores them, so the
    // index never lands in teamMembership. Being an arrow function, it needs no binding to the
    // class.
    expect([DoctorRole.general, DoctorRole.patient].map(UserRole.doctorRole)).toHaveLength(2);
  });
});
