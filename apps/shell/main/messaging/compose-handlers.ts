// The window's compose-person request. The compose runs on a loaded copy of
// the graph while it talks to the address book and the invite service, and
// only what it wrote there is replayed under the graph lock on the graph as
// stored by then: no lock is held across the invite, and a write another
// process made meanwhile is kept.
import { isError } from "../../../../kernel/errors";
import { commitGraphDeltaAsync, defaultGraphPath } from "../../../../services/graph-store";
import { composePersonWithStores, type ComposePersonDeps, type ComposePersonResult } from "../../../../services/messaging/person-dm";
import type { ProjectGraph } from "../../../../services/project-graph";
import { captureException } from "../failure-sink";
import { requestChannel } from "../request-guard";
import { recording } from "../../../../services/messaging/sync/recording-graph";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const MESSAGING_SOURCE = "messaging";
export const COMPOSE_PERSON_TEXT = Object.freeze({
  missingName: "Add a name to start a conversation.",
  failed: "Couldn't start the conversation — try again in a moment.",
});

export type ComposePersonAnswer = ComposePersonResult | { ok: false; reason: "missing-name" | "compose-failed"; message: string };

export interface ComposeHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}

export interface ComposeDeps {
  env?: Env;
  /** Loads the graph copy the compose works on; the surfaces' loader by default. */
  load?: (graphPath: string) => Promise<ProjectGraph> | ProjectGraph;
  /** Entries that replace any of the compose's real dependencies. */
  compose?: Partial<ComposePersonDeps>;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const text = (v: unknown) => (typeof v === "string" ? v : "");

async function defaultLoad(graphPath: string): Promise<ProjectGraph> {
  // Loaded on first use: the surface map is heavy and the channel does not need it otherwise.
  const { loadOrSeed } = await import("../../../../services/graph-seed/graph-seed");
  return loadOrSeed(graphPath);
}

/** The main-side compose-person entry: compose on a loaded copy, then replay its writes under the lock. */
export async function composePersonEntry(input: Rec, deps: ComposeDeps = {}): Promise<ComposePersonResult> {
  const env = deps.env ?? process.env;
  const graphPath = defaultGraphPath(env);
  const loaded = await (deps.load ?? defaultLoad)(graphPath);
  const copy = recording(loaded);
  const result = await composePersonWithStores(copy.graph, input, { env, deps: deps.compose });
  const written = copy.written();
  if (result.ok && (written.nodes!.length > 0 || written.edges!.length > 0)) {
    const receipt = await commitGraphDeltaAsync(graphPath, written, undefined, { env });
    if (isError(receipt)) throw new Error(receipt.message);
  }
  return result;
}

export function makeComposeHandlers(deps: ComposeDeps = {}) {
  return {
    composePerson: async (arg: unknown): Promise<ComposePersonAnswer> => {
      const given = isRec(arg) ? arg : {};
      const name = text(given.name).trim();
      if (!name) return { ok: false, reason: "missing-name", message: COMPOSE_PERSON_TEXT.missingName };
      try {
        return await composePersonEntry(
          { name, email: text(given.email), projectRef: given.projectRef, projectName: given.projectName, skipInvite: given.skipInvite === true },
          deps,
        );
      } catch (e) {
        captureException(MESSAGING_SOURCE, `composePerson failed: ${messageOf(e)}`);
        return { ok: false, reason: "compose-failed", message: COMPOSE_PERSON_TEXT.failed };
      }
    },
  };
}


export function registerComposeChannels(host: ComposeHost, deps: ComposeDeps = {}): void {
  const handlers = makeComposeHandlers(deps);
  host.handle(requestChannel("composePerson"), ([arg]: unknown[]) => handlers.composePerson(arg));
}
