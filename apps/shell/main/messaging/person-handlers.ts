// The window's person requests: `msg.personProfile` reads another person's
// public profile from the box here, so the member token never leaves the main
// process; `msg.personDetail` answers the detail rail of a conversation from
// the stored graph, for the current actor, and writes nothing. Both answer a
// plain record and never reject.
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { personDetailModel, type PersonDetail } from "../../../../services/messaging/person-detail-pure";
import { captureException, SOURCES } from "../failure-sink";
import { requestChannel } from "../request-guard";
import { fetchDesktopPersonProfile, type PersonProfileAnswer, type PersonProfileOptions } from "../../person-profile-client";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const NOT_PERSON_THREAD = "not_person_thread";
export const DETAIL_FAILED = "detail-failed";

export type PersonDetailAnswer = { ok: true; detail: PersonDetail } | { ok: false; reason: string };

export interface PersonHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}

export interface PersonDeps extends Omit<PersonProfileOptions, "env"> {
  env?: Env;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** The window sends the bare reference; a {convRef} or {ref} record is read the same way. */
const convRefOf = (arg: unknown): string => {
  const value = isRec(arg) ? (arg.convRef ?? arg.ref) : arg;
  return typeof value === "string" ? value.trim() : "";
};

export function makePersonHandlers(deps: PersonDeps = {}) {
  const env = deps.env ?? process.env;
  return {
    personProfile: async (identity: unknown): Promise<PersonProfileAnswer> => {
      try {
        return await fetchDesktopPersonProfile(identity, { boxCred: deps.boxCred, fetchImpl: deps.fetchImpl, timeoutMs: deps.timeoutMs, env });
      } catch (e) {
        captureException(SOURCES.RENDERER, `msg.personProfile failed: ${messageOf(e)}`);
        return { ok: false, reason: "fetch_failed" };
      }
    },
    personDetail: (arg: unknown): PersonDetailAnswer => {
      try {
        const ref = convRefOf(arg);
        if (!ref) return { ok: false, reason: NOT_PERSON_THREAD };
        const graph = loadGraph(defaultGraphPath(env), env);
        const detail = personDetailModel(graph, ref, { actor_ref: currentActor({ env }).ref });
        return detail ? { ok: true, detail } : { ok: false, reason: NOT_PERSON_THREAD };
      } catch (e) {
        captureException(SOURCES.RENDERER, `msg.personDetail failed: ${messageOf(e)}`);
        return { ok: false, reason: DETAIL_FAILED };
      }
    },
  };
}


export function registerPersonChannels(host: PersonHost, deps: PersonDeps = {}): void {
  const handlers = makePersonHandlers(deps);
  host.handle(requestChannel("msg.personProfile"), ([identity]: unknown[]) => handlers.personProfile(identity));
  host.handle(requestChannel("msg.personDetail"), ([arg]: unknown[]) => handlers.personDetail(arg));
}
