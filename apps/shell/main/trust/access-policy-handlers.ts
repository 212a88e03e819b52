// The trust center's access controls: letting one project read (or write)
// another's data, and making a project private to itself again. Only the
// install's owner changes who reaches a project; a name the owner types is the
// space it names (its brain scope), else a project reference as written.
// A refusal is an answer, never a throw.
import { grantAccess, setPolicy } from "../../../../services/trust/access-policy";
import { normalizeProjectRef } from "../../../../services/trust/access-policy-pure";
import { releaseAudience } from "../../../../services/release-controls/release-audience";
import { spaceBrainScopes } from "../../../../services/memory/session-prep-chat";
import { guarded, requestChannel } from "../request-guard";
import { projectLabel } from "../../../../components/trust-center/access";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Host = { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown };

export const ACCESS_ANSWERS = Object.freeze({
  ownerOnly: "Only the owner of this computer can change who reaches a project.",
  noProject: "Name the project whose data it is.",
  noReader: "Name the project that may reach it.",
  badMode: "Access is read or write.",
  granted: (reader: string, project: string, mode: string) => `${reader} may now ${mode} ${project}.`,
  private: (project: string) => `${project} is private to itself again.`,
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The project a typed name stands for: a registered space by its name or folder, else the name as a reference. */
async function projectOf(given: unknown, env: Env): Promise<string> {
  const name = text(given);
  if (!name) return "";
  const lower = name.toLowerCase();
  const space = (await spaceBrainScopes({ env })).find((s) => s.name.toLowerCase() === lower || s.path === name || s.scope.toLowerCase() === lower);
  return normalizeProjectRef(space?.scope || name);
}

export function accessPolicyRequests(deps: { env?: Env } = {}) {
  const env = deps.env ?? process.env;
  const owner = () => releaseAudience({ env }).isOwner;
  return {
    /** {project, reader, mode} → {ok, policy, notice} or {ok: false, error}. */
    async trustGrantAccess(arg: unknown) {
      const a = isRec(arg) ? arg : {};
      if (!owner()) return { ok: false, error: ACCESS_ANSWERS.ownerOnly };
      const mode = text(a.mode) || "read";
      if (mode !== "read" && mode !== "write") return { ok: false, error: ACCESS_ANSWERS.badMode };
      const project = await projectOf(a.project, env);
      if (!project) return { ok: false, error: ACCESS_ANSWERS.noProject };
      const reader = await projectOf(a.reader, env);
      if (!reader) return { ok: false, error: ACCESS_ANSWERS.noReader };
      const policy = grantAccess(project, reader, mode, { env });
      return { ok: true, policy, notice: ACCESS_ANSWERS.granted(projectLabel(reader), projectLabel(project), mode) };
    },
    /** {project} → the project with no readers or writers but itself. */
    async trustMakePrivate(arg: unknown) {
      const a = isRec(arg) ? arg : {};
      if (!owner()) return { ok: false, error: ACCESS_ANSWERS.ownerOnly };
      const project = await projectOf(a.project, env);
      if (!project) return { ok: false, error: ACCESS_ANSWERS.noProject };
      const policy = setPolicy({ project, readers: [], writers: [] }, { env });
      return { ok: true, policy, notice: ACCESS_ANSWERS.private(projectLabel(project)) };
    },
  };
}

export function registerAccessPolicyChannels(host: Host, deps: { env?: Env } = {}): void {
  const fail = (e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) });
  for (const [name, run] of Object.entries(accessPolicyRequests(deps))) {
    host.handle(requestChannel(name), guarded(name, fail, ([arg]: unknown[]) => run(arg)));
  }
}
