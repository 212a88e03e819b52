// The support chat with the Vurer team: the owner's tracked reports as the box
// holds them, with the team's replies; none when signed out or offline.
import { boxListFeedback } from "../../services/zodi-client/box-cloud";
import { VURER_TEAM_ID, VURER_TEXT, vurerTeamSpec } from "../messaging/vurer-team-pure";

export const id = VURER_TEAM_ID;
export const label = VURER_TEXT.title;
export const lucide = "message-circle";
export const tint = "sea";

export async function build(_graph?: unknown) {
  return vurerTeamSpec(await boxListFeedback());
}

export default { id, label, lucide, tint, build };
