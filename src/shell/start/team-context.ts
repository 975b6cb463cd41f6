export { isTeamContext, TeamContext } from "../session/team-context";
