// This desktop's side of the brain sync: a shared project's slice is its
// `Page` nodes of that project's scope, pulled pages are written back under
// the graph lock with their scope and author kept, and every shared project
// of the active member is synced with its cursor in the home store.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";
import { isError } from "../../kernel/errors";
import { loadGraph, runOnStoreLocked } from "../graph-store";
import type { ProjectGraph } from "../project-graph";
import { projectCloudRef, readSnapshot, principalKey, refreshMembershipSnapshot, userDataDir } from "../projects/cloud-ref";
import { safeStr } from "../safe-coerce/safe-coerce";
import { graphFileFor, resolveStoreBaseDir } from "../store-path/store-dir";
import { readActiveMember, type ActiveMemberCredential } from "../zodi-client/active-member";
import { MEMORY_REMEMBER_ID, MEMORY_REVISE_ID, PAGE_TYPE } from "./memory-actions";
import { PULLED_PAGE_PREFIX } from "./brain";
import {
  brainBase,
  compareVersions,
  createBoxBrainIO,
  createBrainCursorStore,
  pageTime,
  syncProjectBrain,
  type BrainSlice,
  type LocalBrainIO,
  type SyncResult,
} from "./brain-sync";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type FetchImpl = typeof fetch;

export const BRAIN_CURSOR_FILE = "brain-sync-cursor.json";
export const PAGE_EVENT_KIND = "page.upsert";

export const BRAIN_SYNC_CLI_TEXTS = Object.freeze({
  usage: "usage: zodi brain sync [--project <ref>] | zodi brain search <words> [--limit <n>] [--json]",
  noCredential: "Not signed in to a box: there is no active member credential, so no brain was synced.",
  noShared: "No shared project to sync.",
  notShared: (ref: string) => `${ref} is not one of your shared projects.`,
  synced: (ref: string, seq: number, pushed: number) => `${ref}: synced (events to ${seq}, ${pushed} sent)`,
  pullFailed: (ref: string) => `${ref}: the box could not be reached or refused the pull; nothing changed.`,
  pushFailed: (ref: string) => `${ref}: pulled and merged here, but sending to the box failed; the next sync sends again.`,
  failed: (ref: string, why: string) => `${ref}: ${why}`,
});

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const cursorPath = (env: Env): string => join(resolveStoreBaseDir(env), BRAIN_CURSOR_FILE);

/** The id a page goes by on the box: kept from the box for a pulled page, else this member's own name for it. */
export function syncIdOf(ref: string, data: Rec, memberRef: string): string {
  const kept = safeStr(data.syncId).trim();
  if (kept) return kept;
  return memberRef ? `${memberRef}/${ref}` : ref;
}

export const pulledPageRef = (syncId: string): string => PULLED_PAGE_PREFIX + createHash("sha256").update(syncId).digest("hex").slice(0, 24);

function pageNodes(graph: ProjectGraph, scope: string): { ref: string; data: Rec }[] {
  const out: { ref: string; data: Rec }[] = [];
  for (const node of graph.nodes.values()) {
    if (node.type !== PAGE_TYPE) continue;
    const data = isRecord(node.data) ? node.data : {};
    if (safeStr(data.scope) === scope) out.push({ ref: node.ref, data });
  }
  return out;
}

/** The local slice of a project: its own pages only, with one event per page version. */
export function localSlice(graph: ProjectGraph, projectRef: string, memberRef: string): BrainSlice {
  const pages: Rec[] = [];
  const events: Rec[] = [];
  for (const { ref, data } of pageNodes(graph, projectRef)) {
    const id = syncIdOf(ref, data, memberRef);
    const updatedAt = safeStr(data.updated) || safeStr(data.at);
    if (!Number.isFinite(Date.parse(updatedAt))) continue;
    const page: Rec = {
      projectRef,
      id,
      title: safeStr(data.title),
      body: safeStr(data.body),
      tags: Array.isArray(data.tags) ? data.tags.map((t) => safeStr(t)) : [],
      kind: safeStr(data.kind) || "note",
      scope: "project",
      author: safeStr(data.author),
      updatedAt,
    };
    pages.push(page);
    // The version names the event: pushing the same version twice is one event on the box.
    events.push({ projectRef, clientId: `${id}@${updatedAt}`, pageId: id, kind: PAGE_EVENT_KIND, payload: { title: page.title }, at: updatedAt });
  }
  return { pages, events };
}

/** The change that brings the project's local pages up to the merged slice: only pages newer on the box. */
export function applyChange(graph: ProjectGraph, projectRef: string, slice: BrainSlice, memberRef: string) {
  const local = new Map<string, { ref: string; data: Rec }>();
  for (const node of pageNodes(graph, projectRef)) local.set(syncIdOf(node.ref, node.data, memberRef), node);
  const nodes: { ref: string; type: string; data: Rec }[] = [];
  for (const page of slice.pages) {
    const id = safeStr(page.id);
    const updatedAt = pageTime(page);
    if (!id || !Number.isFinite(Date.parse(updatedAt))) continue;
    const mine = local.get(id);
    if (mine && compareVersions(updatedAt, safeStr(mine.data.updated) || safeStr(mine.data.at)) <= 0) continue;
    const ref = mine?.ref ?? pulledPageRef(id);
    const kept = mine?.data ?? {};
    nodes.push({
      ref,
      type: PAGE_TYPE,
      data: {
        ...kept,
        id: ref,
        syncId: id,
        title: safeStr(page.title),
        body: safeStr(page.body),
        tags: Array.isArray(page.tags) ? page.tags.map((t) => safeStr(t)) : [],
        kind: safeStr(page.kind) || "note",
        // A pulled page stays in the project's scope and keeps the member who wrote it.
        scope: projectRef,
        author: safeStr(page.author),
        created: safeStr(kept.created) || updatedAt,
        at: safeStr(kept.at) || updatedAt,
        updated: updatedAt,
      },
    });
  }
  return nodes;
}

export function graphBrainIO(env: Env, memberRef: string): LocalBrainIO {
  const store = graphFileFor(env);
  return {
    read: (projectRef) => localSlice(loadGraph(store, env), projectRef, memberRef),
    async apply(projectRef, slice) {
      const { stored } = await runOnStoreLocked(
        store,
        async (graph) => {
          const nodes = applyChange(graph, projectRef, slice, memberRef);
          return { value: nodes.length, changeSet: nodes.length ? { nodes, edges: [] } : null };
        },
        { env },
      );
      if (stored && isError(stored)) throw new Error(safeStr(stored.message, "the pulled pages could not be saved"));
    },
  };
}

/** The active member's shared projects, by the box's list (the last snapshot when the box is out of reach). */
export async function sharedProjectRefs(cred: ActiveMemberCredential, env: Env, fetchImpl?: FetchImpl): Promise<string[]> {
  const refreshed = await refreshMembershipSnapshot({ cred: { ...cred, baseUrl: brainBase(cred.baseUrl) }, env, fetchImpl });
  const rows = refreshed.ok ? refreshed.rows : readSnapshot(userDataDir(env), principalKey(cred));
  const refs: string[] = [];
  for (const row of rows) {
    const ref = projectCloudRef(isRecord(row) ? safeStr(row.ref) : "");
    if (ref && !refs.includes(ref)) refs.push(ref);
  }
  return refs;
}

export interface ProjectSyncReport {
  projectRef: string;
  result: SyncResult | null;
  error?: string;
}

export type BrainSyncRun = { ok: false; reason: "no-credential" | "not-shared"; reports: ProjectSyncReport[] } | { ok: boolean; reason?: undefined; reports: ProjectSyncReport[] };

/** Syncs the shared projects of the active member (one of them when named); never throws. */
export async function syncSharedBrains(options: { env?: Env; project?: string; fetchImpl?: FetchImpl } = {}): Promise<BrainSyncRun> {
  const env = options.env ?? process.env;
  const active = readActiveMember({ env });
  if (!active.ok) return { ok: false, reason: "no-credential", reports: [] };
  const cred = active.cred;
  let refs: string[];
  try {
    refs = await sharedProjectRefs(cred, env, options.fetchImpl);
  } catch {
    refs = [];
  }
  if (options.project) {
    const wanted = projectCloudRef(options.project);
    if (!refs.includes(wanted)) return { ok: false, reason: "not-shared", reports: [] };
    refs = [wanted];
  }
  const boxIO = createBoxBrainIO({ getCredentials: () => readActiveMember({ env }).cred, fetchImpl: options.fetchImpl });
  const localBrainIO = graphBrainIO(env, safeStr(cred.memberRef).trim());
  const reports: ProjectSyncReport[] = [];
  for (const projectRef of refs) {
    try {
      const cursorIO = createBrainCursorStore({ filePath: cursorPath(env) });
      reports.push({ projectRef, result: await syncProjectBrain(projectRef, { localBrainIO, boxIO, cursorIO }) });
    } catch (failure) {
      reports.push({ projectRef, result: null, error: failure instanceof Error ? failure.message : String(failure) });
    }
  }
  return { ok: reports.every((r) => r.result?.ok === true), reports };
}

/** One line per project of a run, as the command and the log say it. */
export function describeBrainSync(run: BrainSyncRun, project?: string): string[] {
  if (run.reason === "no-credential") return [BRAIN_SYNC_CLI_TEXTS.noCredential];
  if (run.reason === "not-shared") return [BRAIN_SYNC_CLI_TEXTS.notShared(safeStr(project))];
  if (!run.reports.length) return [BRAIN_SYNC_CLI_TEXTS.noShared];
  return run.reports.map(({ projectRef, result, error }) => {
    if (!result) return BRAIN_SYNC_CLI_TEXTS.failed(projectRef, safeStr(error));
    if (result.ok) return BRAIN_SYNC_CLI_TEXTS.synced(projectRef, result.seq, result.pushed);
    return result.merged ? BRAIN_SYNC_CLI_TEXTS.pushFailed(projectRef) : BRAIN_SYNC_CLI_TEXTS.pullFailed(projectRef);
  });
}

export async function runBrainCli(args: string[], out: (line: string) => void, errOut: (line: string) => void, env: Env = process.env): Promise<number> {
  const [verb, ...rest] = args;
  if (verb === "search") return (await import("../ririvo/search-command")).runSharedSearchCli(rest, out, errOut, env);
  if (verb !== "sync") {
    errOut(BRAIN_SYNC_CLI_TEXTS.usage);
    return 2;
  }
  const read = readArgs(rest, ["project"]);
  if (!read || read.words.length || read.values.project === "") {
    errOut(BRAIN_SYNC_CLI_TEXTS.usage);
    return 2;
  }
  const { project } = read.values;
  const run = await syncSharedBrains({ env, project });
  const lines = describeBrainSync(run, project);
  for (const line of lines) (run.ok ? out : errOut)(line);
  return run.ok ? 0 : 1;
}

/** After a page of a shared project changed here: that project's sync, never waited for by the writer. */
export function syncAfterPageChange(scope: string, env: Env = process.env): Promise<BrainSyncRun | null> {
  if (!scope.startsWith("project:")) return Promise.resolve(null);
  return syncSharedBrains({ env, project: scope }).catch(() => null);
}

/** The scope of the page a memory action changed, from its stored answer; null when it changed none. */
export function changedPageScope(actionId: unknown, output: unknown): string | null {
  if (actionId !== MEMORY_REMEMBER_ID && actionId !== MEMORY_REVISE_ID) return null;
  const out = isRecord(output) ? output : {};
  if (actionId === MEMORY_REVISE_ID && out.revised !== true) return null;
  const scope = safeStr(out.scope).trim();
  return scope || null;
}
