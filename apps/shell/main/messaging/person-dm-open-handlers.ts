// The window's `personDmOpen` request: the home dm between the owner and one
// person, reused when it exists (exactly those two), else made, inside the
// graph lock so two quick taps never make two.
import { defaultGraphPath, mutateGraphAsync } from "../../../../services/graph-store";
import { currentActorRef } from "../../../../services/identity/profile";
import { normalizeActorRef } from "../../../../services/messaging/conversations-pure";
import { openDM } from "../../../../services/messaging/messaging-social-pure";
import { newId } from "../../../../runtime/simulator";
import { SOURCES, captureException } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";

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
      if (person === owner || normalizeActorRef(person) === owner) return { ok: false, error: PERSON_DM_ERRORS.person };
      // The minter is seeded from what is stored before the step runs; a reused dm saves nothing.
      const opened = await mutateGraphAsync(path, (graph) => openDM(graph, HOME_PROJECT, person, { actor: owner, newId }), { env, saveWhen: (r) => r !== null && !r.existing });
      if (!opened) return { ok: false, error: PERSON_DM_ERRORS.failed };
      return { ok: true, convRef: opened.conversation_ref, existing: opened.existing };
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
