// The inputs' adapters: each wraps another store's reader, injected with the
// real one by default. A reader that fails gives no inputs.
import { assembleMail } from "../mail/inbox";
import { listAsks } from "../asks/index";
import { listOpenRequests } from "../decisions/unified";
import { pullXurlBookmarks, xCredentialsPresent, type XurlRunner } from "../connectors/x-bookmarks";
import { xurlRunner } from "../connectors/xurl-runner";
import { isTestMode } from "../test-mode/test-mode";
import { collectDudozuSources, readCapturesFromStore } from "../feed/dudozu-sources";
import { dudozuFeed } from "../feed/dudozu-feed-pure";
import type { InputSource } from "./inputs-pure";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === "string" && v ? v : null);

export const X_NEEDS_CONNECTOR = "xurl OAuth2 (X_CLIENT_ID + X_CLIENT_SECRET + xurl auth)";

export function dudozuAdapter(options: { collect?: typeof collectDudozuSources } = {}): InputSource {
  return {
    id: "dudozu",
    label: "Dudozu",
    cadence: "event",
    connected: true,
    pull: async () => {
      const sources = await (options.collect ?? collectDudozuSources)({});
      return dudozuFeed({ sources, sort: "time" }).entries.map((entry) => ({
        id: entry.id,
        at: entry.at,
        content: entry.text,
        kind: "thought",
        project: entry.project ?? null,
        private: entry.private === true,
        raw: entry,
      }));
    },
  };
}

export function flowAdapter(options: { read?: () => Promise<unknown[]> | unknown[] } = {}): InputSource {
  return {
    id: "flow",
    label: "Flow",
    cadence: "event",
    connected: true,
    pull: async () => {
      let captures: unknown[];
      try {
        captures = (await (options.read ?? readCapturesFromStore)()) as unknown[];
      } catch {
        captures = [];
      }
      return (Array.isArray(captures) ? captures : []).filter(isRec).flatMap((capture) =>
        (Array.isArray(capture.tasks) ? capture.tasks : []).filter(isRec).map((task) => ({
          id: str(task.id),
          at: task.capturedAt ?? capture.capturedAt ?? null,
          content: str(task.rawText) ?? str(task.title),
          kind: str(task.kind) ?? "task",
          project: str(task.project),
          private: false,
          raw: task,
        })),
      );
    },
  };
}

export function mailAdapter(options: { graph?: unknown; project?: string; assemble?: (o: { graph?: unknown; project?: string }) => unknown } = {}): InputSource {
  return {
    id: "mail",
    label: "Mail",
    cadence: "event",
    connected: true,
    pull: () => {
      let inbox: unknown[] = [];
      try {
        // The Mail app's own threads: open requests and asks beside the owner's thoughts.
        const assemble = options.assemble ?? ((o) => assembleMail({ ...(o as Parameters<typeof assembleMail>[0]), listOpenRequests, listAsks }));
        const assembled = assemble({ graph: options.graph, project: options.project });
        inbox = isRec(assembled) && Array.isArray(assembled.inbox) ? assembled.inbox : [];
      } catch {
        inbox = [];
      }
      return inbox.filter(isRec).map((thread) => {
        const root = isRec(thread.root) ? thread.root : {};
        return {
          id: str(thread.thread_id),
          at: thread.updated_at ?? root.at ?? null,
          content: str(root.text),
          kind: thread.kind === "request" ? "request" : "thought",
          project: str(root.project),
          threadId: str(thread.thread_id),
          private: false,
          raw: thread,
        };
      });
    },
  };
}

export function xBookmarksAdapter(options: { runner?: XurlRunner; env?: Env; now?: unknown } = {}): InputSource {
  const env = options.env ?? process.env;
  return {
    id: "x-bookmark",
    label: "X Bookmarks",
    cadence: "poll",
    get connected() {
      return xCredentialsPresent(env);
    },
    needsConnector: X_NEEDS_CONNECTOR,
    pull: async ({ since }) => {
      let result: unknown;
      try {
        result = await pullXurlBookmarks({ runner: options.runner, env, now: options.now });
      } catch {
        return [];
      }
      if (!isRec(result) || (result.ok !== true && result.dev_mode !== true)) return [];
      const syncedAt = str(result.syncedAt) ?? "";
      return (Array.isArray(result.items) ? result.items : [])
        .filter(isRec)
        .filter((item) => str(item.text) || str(item.id))
        .filter((item) => !since || !str(item.at) || String(item.at) > since)
        .map((item) => ({
          id: `x-bookmark:${str(item.id) ?? (str(item.text) ?? "").slice(0, 24) ?? syncedAt}`,
          at: str(item.at) ?? syncedAt,
          content: typeof item.text === "string" ? item.text : null,
          kind: "note",
          project: null,
          status: "new",
          private: false,
          raw: { ...item, untrusted: true, source: "x-bookmark", dev_mode: result.dev_mode === true },
        }));
    },
  };
}

/**
 * The adapters the inputs inbox registers: dudozus, flow captures, the Mail
 * app's threads, saved X posts (sample mode without credentials; with them,
 * the live read through xurl, as the bookmarks page does, except in test mode).
 */
export const defaultAdapters = (options: { graph?: unknown; project?: string; env?: Env } = {}): InputSource[] => {
  const env = options.env ?? process.env;
  return [
    dudozuAdapter(),
    flowAdapter(),
    mailAdapter({ graph: options.graph, project: options.project }),
    xBookmarksAdapter({ env, runner: isTestMode(env) ? undefined : xurlRunner({ env }) }),
  ];
};
