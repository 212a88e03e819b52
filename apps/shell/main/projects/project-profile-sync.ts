// The write-through of a project's profile to the box: after a real change of
// its name, description, website or icon, the project is queued in a durable
// outbox and its current profile is sent, so collaborators see what the owner
// sees. The item names the project, not the values: they are read from the
// registry when it is sent, and pushes of one project collapse into one item.
import { join } from "node:path";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { projectInviteCloudRef } from "../../../../services/projects/cloud-ids";
import { isTestMode } from "../../../../services/test-mode/test-mode";
import { makeConnectivity, makeFileBackedStore, makeOfflineGuard, type DrainVerdict, type OutboxItem, type OutboxStore } from "../../../../services/connectivity";
import { DESCRIPTION_MAX, LIFE_NAME_MAX, cleanIconOverride, configPathFor, readRegistryRows, updateRegistry, type ProjectRow } from "../../../../services/projects/project-registry";
import { withScheme } from "../../../../services/projects/project-links-pure";
import { BOX_CALL_TIMEOUT_MS, PROJECT_PROFILE_ROUTE, boxMemberCred } from "../../../../services/zodi-client/box-cloud";

type Env = Record<string, string | undefined>;
type FetchImpl = typeof fetch;

export const PUSH_KIND = "project-profile";
export const PUSH_OPERATION_PREFIX = "project-profile:";
export const SYNC_DIR_NAME = "project-profile-sync";
export const ONLINE_PROBE_TIMEOUT_MS = 3_000;
export const ICON_TEXT_MAX = 12_000;
/** Answers no retry can change: the item ends there. */
export const TERMINAL_STATUSES = Object.freeze([400, 403, 404, 413]);
export const TERMINAL_DROP_WARNING = "[project-profile-sync] terminal drop";

export interface BoxCred {
  baseUrl: string;
  token: string;
}

export interface ProfileSyncOptions {
  env?: Env;
  boxCred?: () => BoxCred;
  fetchImpl?: FetchImpl;
  isOnline?: () => boolean | Promise<boolean>;
  clock?: { now(): number };
  onWebsiteChanged?: (row: ProjectRow) => Promise<unknown> | unknown;
  onTerminalDrop?: (item: OutboxItem) => void;
  store?: OutboxStore;
  /** Try back-off items again on a timer (the main process's instance); off by default. */
  retryTimer?: boolean;
  /** The guard's limit on a direct send before it is queued instead. */
  guardTimeoutMs?: number;
}

/** The box address (no trailing "/gateway") and the member token; either may be empty. */
export function defaultBoxCred(env: Env = process.env): BoxCred {
  const { baseUrl, token } = boxMemberCred(env);
  return { baseUrl, token };
}

function readRows(env: Env): ProjectRow[] {
  try {
    return readRegistryRows(configPathFor(env)).filter((r) => r && typeof r === "object" && !Array.isArray(r));
  } catch {
    return [];
  }
}

const isLoopback = (baseUrl: string) => {
  try {
    const host = new URL(baseUrl).hostname;
    return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
  } catch {
    return false;
  }
};

/** Online when the box itself answers below 500; never a public address. */
export function boxOnlineProbe(cred: () => BoxCred, fetchImpl: FetchImpl, env: Env): () => Promise<boolean> {
  return async () => {
    const { baseUrl } = cred();
    if (!baseUrl) return false;
    // Test mode reaches no box but a loopback one.
    if (isTestMode(env) && !isLoopback(baseUrl)) return false;
    try {
      const response = await fetchImpl(baseUrl, { method: "HEAD", signal: AbortSignal.timeout(ONLINE_PROBE_TIMEOUT_MS) });
      return response.status < 500;
    } catch {
      return false;
    }
  };
}

function validWebsite(url: string): boolean {
  if (!url) return true;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname.includes(".");
  } catch {
    return false;
  }
}

/** What the box is told of a row; a field the box would refuse is left out so the rest still lands. */
export function profileBody(row: ProjectRow, ref: string): Record<string, string> {
  const body: Record<string, string> = { ref };
  const leaf = safeStr(row.path).replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? "";
  const name = (safeStr(row.name).trim() || leaf).replace(/\s+/g, " ").trim().slice(0, LIFE_NAME_MAX).trim();
  if (name) body.name = name;
  body.description = safeStr(row.description).trim().slice(0, DESCRIPTION_MAX);
  const website = withScheme(row.website);
  if (validWebsite(website)) body.website = website;
  // A picked image lives in a local file a collaborator cannot show: their tile goes back to automatic.
  const clean = row.iconOverride === undefined || row.iconOverride === null ? null : cleanIconOverride(row.iconOverride);
  const text = clean?.ok && clean.value ? JSON.stringify(clean.value) : "";
  body.icon = text.length <= ICON_TEXT_MAX ? text : "";
  return body;
}

const timeOf = (value: unknown) => {
  const ms = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
};

export function createProjectProfileSync(options: ProfileSyncOptions = {}) {
  const env = options.env ?? process.env;
  const boxCred = options.boxCred ?? (() => defaultBoxCred(env));
  const fetchImpl = options.fetchImpl ?? fetch;
  const clock = options.clock ?? { now: () => Date.now() };
  const onWebsiteChanged = options.onWebsiteChanged ?? (() => undefined);
  const onTerminalDrop = options.onTerminalDrop ?? ((item: OutboxItem) => console.warn(TERMINAL_DROP_WARNING, item));
  const store = options.store ?? makeFileBackedStore({ storeDir: join(resolveStoreBaseDir(env), SYNC_DIR_NAME) });
  // A profile edit must never age out: no limit on attempts.
  const outbox = makeConnectivity({
    isOnline: options.isOnline ?? boxOnlineProbe(boxCred, fetchImpl, env),
    store,
    clock,
    maxAttempts: Infinity,
    onDrop: (item) => {
      try {
        onTerminalDrop(item);
      } catch {
        // the drop is done either way
      }
    },
  });
  let inflight: Promise<unknown> | null = null;
  const guard = makeOfflineGuard(outbox, options.guardTimeoutMs !== undefined ? { timeoutMs: options.guardTimeoutMs } : {});
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  async function sendItem(item: OutboxItem): Promise<DrainVerdict> {
    const path = safeStr(item.payload?.path);
    const ref = safeStr(item.payload?.ref);
    const row = readRows(env).find((r) => r.path === path);
    // The project is gone from the registry: there is nothing left to say of it.
    if (!row || !ref) return { outcome: "drop", error: "project not registered" };
    const { baseUrl, token } = boxCred();
    if (!baseUrl || !token) return { outcome: "retry", error: "not configured" };
    let response: Response;
    try {
      response = await fetchImpl(baseUrl + PROJECT_PROFILE_ROUTE, {
        method: "PUT",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify(profileBody(row, ref)),
        signal: AbortSignal.timeout(BOX_CALL_TIMEOUT_MS),
      });
    } catch (e) {
      return { outcome: "retry", error: e instanceof Error ? e.message : String(e) };
    }
    try {
      await response.arrayBuffer();
    } catch {
      // the status is what counts
    }
    if (response.ok) return { outcome: "done" };
    if (TERMINAL_STATUSES.includes(response.status)) return { outcome: "drop", error: `HTTP ${response.status}` };
    return { outcome: "retry", error: `HTTP ${response.status}` };
  }

  function scheduleRetry(): void {
    if (!options.retryTimer || stopped || timer) return;
    const items = outbox.list();
    if (items.length === 0) return;
    const soonest = Math.min(...items.map((i) => i.nextAttemptAt));
    // Offline or not yet signed in: look again in a while.
    const wait = Math.min(300_000, Math.max(5_000, soonest - clock.now()));
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, wait);
    timer.unref?.();
  }

  async function flush(): Promise<void> {
    try {
      // A direct send under way ends first: what it leaves queued is sent below.
      if (inflight) await inflight;
      await outbox.drain(sendItem);
    } catch {
      // a drain never fails its caller
    }
    scheduleRetry();
  }

  function push(folder: unknown): void {
    try {
      const target = safeStr(folder).trim();
      if (!target) return;
      const rows = readRows(env);
      const row = rows.find((r) => r.path === target) ?? { path: target };
      const ref = projectInviteCloudRef(row, env, rows);
      if (!ref) return;
      // Stamped now: a direct send that fails is queued in the place of when the edit was made,
      // ahead of edits queued while it was on its way.
      const op = { operationId: PUSH_OPERATION_PREFIX + ref, kind: PUSH_KIND, payload: { path: target, ref }, enqueuedAt: clock.now() };
      // Edits already waiting, or one on its way, go first: this one joins the queue behind
      // them, so an older send never lands after a newer one.
      if (inflight || outbox.list().length > 0) {
        outbox.enqueue(op);
        void flush().catch(() => undefined);
        return;
      }
      // Straight to the box when it answers; offline, failing or hanging, into the outbox.
      const call = guard
        .callOrEnqueue(op, async () => {
          const verdict = await sendItem({ ...op, attempts: 0, nextAttemptAt: 0 });
          if (verdict.outcome === "retry") throw new Error(verdict.error ?? "not sent");
          if (verdict.outcome === "drop") onTerminalDrop({ ...op, attempts: 1, nextAttemptAt: 0, ...(verdict.error ? { lastError: verdict.error } : {}) });
          return verdict;
        })
        .then((answer) => (answer.queued ? scheduleRetry() : undefined))
        .catch(() => undefined)
        .finally(() => {
          if (inflight === call) inflight = null;
        });
      inflight = call;
    } catch {
      // fire-and-forget: the caller's own save already stands
    }
  }

  /**
   * The pull side: a cloud profile newer than a row's own last edit is taken
   * into the row (newest edit wins). Answers the number of rows changed.
   */
  async function reconcile(): Promise<number> {
    const { baseUrl, token } = boxCred();
    if (!baseUrl || !token) return 0;
    const rows = readRows(env);
    const pulled = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      if (typeof row.path !== "string" || !row.path) continue;
      const ref = projectInviteCloudRef(row, env, rows);
      if (!ref) continue;
      try {
        const response = await fetchImpl(`${baseUrl}${PROJECT_PROFILE_ROUTE}?ref=${encodeURIComponent(ref)}`, {
          method: "GET",
          headers: { authorization: `Bearer ${token}`, accept: "application/json" },
          signal: AbortSignal.timeout(BOX_CALL_TIMEOUT_MS),
        });
        if (!response.ok) continue;
        const profile = ((await response.json()) as { profile?: unknown } | null)?.profile;
        if (profile && typeof profile === "object" && !Array.isArray(profile)) pulled.set(row.path, profile as Record<string, unknown>);
      } catch {
        // this row stays as it is
      }
    }
    if (pulled.size === 0) return 0;
    let websiteChanged: ProjectRow[] = [];
    let count = 0;
    try {
      updateRegistry(configPathFor(env), (current) => {
        websiteChanged = [];
        count = 0;
        for (const row of current) {
          const profile = row && typeof row.path === "string" ? pulled.get(row.path) : undefined;
          if (!profile || !(timeOf(profile.updatedAt) > timeOf(row.profileUpdatedAt))) continue;
          const name = safeStr(profile.name).replace(/\s+/g, " ").trim().slice(0, LIFE_NAME_MAX).trim();
          if (name) row.name = name;
          if (typeof profile.description === "string") {
            const description = profile.description.trim().slice(0, DESCRIPTION_MAX);
            if (description) row.description = description;
            else delete row.description;
          }
          if (typeof profile.website === "string") {
            const before = safeStr(row.website);
            const website = profile.website.trim();
            if (website) row.website = website;
            else delete row.website;
            if (website !== before) websiteChanged.push(row);
          }
          row.profileUpdatedAt = new Date(timeOf(profile.updatedAt)).toISOString();
          count += 1;
        }
        return count > 0 ? { rows: current, result: undefined } : { result: undefined };
      });
    } catch {
      return 0;
    }
    for (const row of websiteChanged) {
      try {
        await onWebsiteChanged({ ...row });
      } catch {
        // the pulled profile stands
      }
    }
    return count;
  }

  return {
    push,
    flush,
    reconcile,
    pending: () => outbox.list(),
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export type ProjectProfileSync = ReturnType<typeof createProjectProfileSync>;

let processInstance: ProjectProfileSync | null = null;

/** The process's one instance, made at first use (the options count only then). */
export function processProfileSync(env: Env = process.env, options: Pick<ProfileSyncOptions, "onWebsiteChanged"> = {}): ProjectProfileSync {
  processInstance ??= createProjectProfileSync({ env, retryTimer: true, ...options });
  return processInstance;
}
