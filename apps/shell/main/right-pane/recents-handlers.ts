// What the owner opened lately, as the window asks for it: the list (most
// recent first, each with its frecency label), one more open and a removal,
// over the one recents file of the home store. One store per main process.
import { createRecents, recentsPath, type Recents } from "../../../../services/recents/recents";
import { frecencyLabel, isRecentRef } from "../../../../services/recents/recents-pure";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

export interface RecentRow {
  ref: string;
  openedAt: number;
  count: number;
  score: number;
  label: string;
}

/** What every recents request answers: the list after it, or why it failed (with the list as it stands, when known). */
export type RecentsAnswer = { ok: true; items: RecentRow[] } | { ok: false; error: string; items?: RecentRow[] };

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const argOf = (args: unknown[]): unknown => (Array.isArray(args) ? args[0] : args);
// A call may pass the reference alone or as {ref}.
const refOf = (args: unknown[]): unknown => {
  const arg = argOf(args);
  return isRec(arg) ? arg.ref : arg;
};

export function registerRecentsChannels(host: { handle: Handle }, deps: { env?: Env; path?: string; store?: Recents; now?: () => number } = {}): void {
  const env = deps.env ?? process.env;
  let store: Recents | null = deps.store ?? null;
  // Made on the first request: the store folder may be named only after the channels are registered.
  const recents = () => (store ??= createRecents({ path: deps.path ?? recentsPath(env), env, now: deps.now }));
  const rows = (limit?: number): RecentRow[] => recents().list(limit).map((i) => ({ ...i, label: frecencyLabel(i.score) }));
  const failed = (e: unknown): RecentsAnswer => ({ ok: false, error: e instanceof Error ? e.message : String(e) });
  const change = (name: "recentsOpen" | "recentsRemove", op: "open" | "remove") =>
    host.handle(
      requestChannel(name),
      guarded(name, failed, (args: unknown[]): RecentsAnswer => {
        const ref = refOf(args);
        if (!isRecentRef(ref)) return { ok: false, error: "a recent item needs a non-blank reference", items: rows() };
        const done = recents()[op](ref);
        return done.ok ? { ok: true, items: rows() } : { ok: false, error: done.error, items: rows() };
      }),
    );
  host.handle(
    requestChannel("recents"),
    guarded("recents", failed, (args: unknown[]): RecentsAnswer => {
      const arg = argOf(args);
      const limit = isRec(arg) && typeof arg.limit === "number" ? arg.limit : undefined;
      return { ok: true, items: rows(limit) };
    }),
  );
  change("recentsOpen", "open");
  change("recentsRemove", "remove");
}
