// The family's members from the box, for messaging: fetched with this
// desktop's member token when the compose door opens or a pull brings a
// sender it does not know yet, kept in `box-members.json` of the home store
// (ids, names and roles only: no token), and written into the graph as the
// members' names. Every call is bounded in time and never throws.
import { atomicWriteJson } from "../../fs-atomic/atomic-write";
import { defaultGraphPath, mutateGraphAsync } from "../../graph-store";
import { boxEnvOverlay } from "../box-env";
import { BOX_MEMBERS_FILE, boxMembersPath, readBoxMembers } from "../box-members-store";
import { boxMembersOf, memberNameNodes, memberPeople, type BoxMembers, type MemberPerson } from "../box-members-pure";
import { seedActorsFromCommunity } from "../messaging-social-pure";
import { messageTransportSettings } from "../message-sync-driver";
import { FAMILY_MEMBERS_PATH } from "../../zodi-sync/family-members-path-pure";

type Env = Record<string, string | undefined>;

export const BOX_MEMBERS_TIMEOUT_MS = 8_000;
/** A sender the cache does not know asks the box again, at most this often. */
export const BOX_MEMBERS_REFRESH_GAP_MS = 30_000;

export interface BoxMembersOptions {
  env?: Env;
  /** The graph store; the home store's by default. */
  storePath?: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

// The kept list lives below, where the command line reads it too.
export { BOX_MEMBERS_FILE, boxMembersPath, readBoxMembers };

let lastAsked = 0;
const keptListeners = new Set<(list: BoxMembers) => void>();

/** Told each time a good answer of the box is kept; answers the way to stop being told. */
export function onBoxMembersKept(listener: (list: BoxMembers) => void): () => void {
  keptListeners.add(listener);
  return () => keptListeners.delete(listener);
}

/** Asks the box for the family's members; on a good answer keeps them and names them in the graph. */
export async function refreshBoxMembers(options: BoxMembersOptions = {}): Promise<BoxMembers | null> {
  const env = options.env ?? process.env;
  try {
    const settings = messageTransportSettings(boxEnvOverlay(env));
    const fetchFn = options.fetchImpl ?? globalThis.fetch;
    if (!settings.ok || typeof fetchFn !== "function") return null;
    lastAsked = Date.now();
    const response = await fetchFn(`${settings.baseUrl}${FAMILY_MEMBERS_PATH}`, {
      headers: { authorization: `Bearer ${settings.token}`, accept: "application/json" },
      signal: AbortSignal.timeout(options.timeoutMs ?? BOX_MEMBERS_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const list = boxMembersOf(await response.json());
    if (!list) return null;
    atomicWriteJson(boxMembersPath(env), list);
    const path = options.storePath ?? defaultGraphPath(env);
    await mutateGraphAsync(
      path,
      (graph) => {
        // A member first known gets its Actor here; a renamed one is renamed below.
        const seeded = seedActorsFromCommunity(graph, list.members.filter((m) => m.id !== list.self), {}).filter((s) => s.seeded).length;
        const nodes = memberNameNodes(graph, list, new Date().toISOString());
        if (nodes.length) graph.apply({ nodes, edges: [] });
        return seeded + nodes.length;
      },
      { env, saveWhen: (changed) => changed > 0 },
    );
    for (const listener of [...keptListeners]) {
      try {
        listener(list);
      } catch {
        // one listener's failure is its own
      }
    }
    return list;
  } catch {
    return null;
  }
}

/** Refreshes when a sender is not among the kept members, not more often than the gap allows. */
export async function learnSenders(memberIds: readonly string[], options: BoxMembersOptions = {}): Promise<void> {
  if (memberIds.length === 0) return;
  const known = readBoxMembers(options.env ?? process.env);
  const unknown = memberIds.some((id) => !known?.members.some((m) => m.id === id));
  if (!unknown || Date.now() - lastAsked < BOX_MEMBERS_REFRESH_GAP_MS) return;
  await refreshBoxMembers(options);
}

/** The compose sheet's context: the family's other members, each with the conversation of the two; the kept list when the box is away. */
export async function memberComposeContext(options: BoxMembersOptions = {}): Promise<{ people: MemberPerson[] }> {
  const list = (await refreshBoxMembers(options)) ?? readBoxMembers(options.env ?? process.env);
  return { people: memberPeople(list) };
}
