// Agent mail: what the agents and the system wrote to the owner. Held mail that
// is due is released when the list is read.
import { currentActor } from "../../services/identity/profile";
import { agentMailInbox } from "../../services/messaging/agent-mail/agent-mail";
import { AGENT_MAIL_SURFACE_ID, AGENT_MAIL_TEXT, agentMailSpec } from "../agent-mail/agent-mail-surface-pure";

export const id = AGENT_MAIL_SURFACE_ID;
export const label = AGENT_MAIL_TEXT.title;
export const lucide = "mail";
export const tint = "slate";

export function build(_graph?: unknown) {
  let mails: ReturnType<typeof agentMailInbox> = [];
  try {
    mails = agentMailInbox({ kind: "user", id: currentActor().id }, { now: Date.now(), includeHeld: true });
  } catch {
    mails = [];
  }
  return agentMailSpec(mails);
}

export default { id, label, lucide, tint, build };
