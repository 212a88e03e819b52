// `zodi invite`: invite someone to a project over the LAN relay and print the
// link to hand them; accept such a link as this install; refresh and list who
// has joined.
import { currentActor } from "../identity/profile";
import { readArgs } from "../cli-options/option-gate-pure";
import { acceptInviteDeepLink } from "../identity/invite-deep-link";
import { loadMemberships } from "../identity/memberships";
import { issueProjectInvite, refreshMembershipStatuses } from "../identity/project-invite";
import { readEngineerShares, SEAT_TEXTS } from "../identity/engineer-seat";
import { isInviteProject } from "../identity/invite-project";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const INVITE_CLI_USAGE = "usage: zodi invite <person> --project <project> [--access viewer|commenter|editor] [--engineer] | zodi invite --accept <link> | zodi invite --list [--project <project>] | zodi invite --flush";

export const INVITE_CLI_TEXTS = Object.freeze({
  usage: INVITE_CLI_USAGE,
  made: (name: string, project: string) => `Invite for ${name} to “${project}” — hand them this link (it works once, on your network):`,
  nobody: "There's nobody waiting or joined yet — invite someone with: zodi invite <person> --project <project>",
  flushed: (sent: number, remaining: number) =>
    `Filed ${sent} waiting invite${sent === 1 ? "" : "s"} with the relay${remaining ? `; ${remaining} still wait${remaining === 1 ? "s" : ""} for it` : ""}.`,
  flipped: (n: number) => (n === 1 ? "1 invite was accepted since the last look." : `${n} invites were accepted since the last look.`),
});

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function runInviteCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  // A person's name that begins with "--" is the owner's after a "--" word.
  const read = readArgs(args, ["accept", "project", "name", "access"], ["flush", "list", "refresh", "engineer"]);
  if (!read) {
    errOut(INVITE_CLI_USAGE);
    return 2;
  }
  const flags: Record<string, string | true> = { ...read.values };
  for (const name of read.flags) flags[name] = true;
  const positional = read.words;
  if (typeof flags.accept === "string") {
    const actor = currentActor({ env });
    const answer = await acceptInviteDeepLink(flags.accept, { env, person: { id: actor.id, name: actor.name || actor.id, email: actor.email || "" } });
    (answer.ok ? out : errOut)(answer.message);
    return answer.ok ? 0 : 1;
  }
  if (flags.flush === true) {
    // The cloud invites that waited for the relay, filed now in their order.
    const { makeCloudInvites } = await import("../identity/cloud-invites");
    const { sent, remaining } = await makeCloudInvites({ env }).flush();
    out(INVITE_CLI_TEXTS.flushed(sent, remaining));
    return 0;
  }
  if (flags.list === true || flags.refresh === true) {
    const flipped = await refreshMembershipStatuses({ env });
    if (flipped > 0) out(INVITE_CLI_TEXTS.flipped(flipped));
    const project = text(flags.project);
    const rows = loadMemberships({ env }).filter((m) => m.transport === "lan" && (!project || m.projectRef === project));
    if (rows.length === 0) out(INVITE_CLI_TEXTS.nobody);
    for (const m of rows) out(`${text(m.personName) || "someone"}\t${text(m.projectName) || text(m.projectRef)}\t${text(m.status)}`);
    return 0;
  }
  const person = positional.filter((p): p is string => typeof p === "string").join(" ").trim();
  const project = text(flags.project);
  if (!person || !project) {
    errOut(INVITE_CLI_USAGE);
    return 2;
  }
  // Checked before the relay starts: an unknown project gets no link and no relay.
  if (!(await isInviteProject(project, env))) {
    errOut(SEAT_TEXTS.noProject(project));
    return 1;
  }
  let seat = {};
  if (flags.engineer === true) {
    const shared = readEngineerShares({ env })[project];
    if (!shared?.remote) {
      errOut(SEAT_TEXTS.notShared(project));
      return 1;
    }
    seat = { role: "engineer", access: "editor", cloneUrl: shared.remote };
  }
  const answer = await issueProjectInvite(
    { projectRef: project, projectName: text(flags.name) || project, query: person, ...(typeof flags.access === "string" ? { access: flags.access } : {}), ...seat },
    { env },
  );
  if (!answer.ok) {
    errOut(answer.message);
    return 1;
  }
  out(INVITE_CLI_TEXTS.made(text(answer.membership.personName) || person, text(answer.membership.projectName)));
  out(answer.link);
  return 0;
}
