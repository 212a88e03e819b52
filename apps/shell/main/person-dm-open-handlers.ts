// The window's `personDmOpen` request: the home dm between the owner and one
// person, reused when it exists (exactly those two), else made by the
// conversation action on the stored graph.
import { defaultGraphPath, loadGraph } from "../../../services/graph-store";
import { currentActorRef } from "../../../services/identity/profile";
import { conversationsByKind, createConversation } from "../../../services/messaging/conversations";
import { nameOfParticipant } from "../../../services/messaging/people-directory-pure";
import { SOURCES, captureException } from "./failure-sink";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
export const HOME_PROJECT = "project:home";
export const PERSON_DM_ERRORS = Object.freeze({ person: "person required", failed: "couldn't open the conversation" });

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makePersonDmOpen(deps: { env?: Env } = {}) {
  const env = deps.env ?? process.env;
  return async (arg: unknown): Promise<Record<string, unknown>> => {
    const person = typeof arg === "string" ? arg.trim() : "";
    if (!person) return { ok: false, error: PERSON_DM_ERRORS.person };
    try {
      const path = defaultGraphPath(env);
      const owner = currentActorRef({ env });
      if (person === owner) return { ok: false, error: PERSON_DM_ERRORS.person };
      const existing = conversationsByKind(loadGraph(path, env), HOME_PROJECT, "dm").find((c) => c.participants.length === 2 && c.participants.includes(owner) && c.participants.includes(person));
      if (existing) return { ok: true, convRef: existing.ref, existing: true };
      const made = await createConversation(path, { kind: "dm", title: nameOfParticipant(person), participants: [person] }, { actor: owner, project: HOME_PROJECT, env });
      const ref = made.ok ? (made.output as { conversation_ref?: unknown } | undefined)?.conversation_ref : null;
      if (typeof ref !== "string") return { ok: false, error: made.ok ? PERSON_DM_ERRORS.failed : made.error?.message ?? PERSON_DM_ERRORS.failed };
      return { ok: true, convRef: ref, existing: false };
    } catch (e) {
      captureException(SOURCES.RENDERER, `personDmOpen failed: ${messageOf(e)}`);
      return { ok: false, error: PERSON_DM_ERRORS.failed };
    }
  };
}

type Host = { handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown };

export function registerPersonDmChannels(host: Host, deps: { env?: Env } = {}): void {
  const open = makePersonDmOpen(deps);
  host.handle(requestChannel("personDmOpen"), guarded("personDmOpen", (e) => ({ ok: false, error: messageOf(e) }), ([ref]: unknown[]) => open(ref)));
}
