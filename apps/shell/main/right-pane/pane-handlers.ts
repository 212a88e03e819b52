// The right pane's requests of the main process: the browser's look at an
// address (reachable, and willing to be framed by this window), its favorites and its recents.
import { probeAddress, type ProbeAnswer } from "./browser-probe";
import { guarded, requestChannel } from "../request-guard";
import { registerEditorChannels } from "./editor-handlers";
import { registerNotesDraftChannel } from "./notes-draft-handlers";
import { registerThoughtsChannel } from "./thoughts-handler";
import { registerFavoritesChannels } from "./favorites-handlers";
import { registerRecentsChannels } from "./recents-handlers";
import { registerGraphNotesChannels } from "./graph-notes-handlers";

type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;
type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const BROWSER_PROBE_CHANNEL = requestChannel("browserProbe");

/** The window's origin as it names it: a loopback http origin, else none. */
export function windowOrigin(v: unknown): string | null {
  if (typeof v !== "string") return null;
  try {
    const u = new URL(v);
    const loopback = u.hostname === "127.0.0.1" || u.hostname === "localhost" || u.hostname === "[::1]";
    return (u.protocol === "http:" || u.protocol === "https:") && loopback && u.origin === v.replace(/\/+$/, "") ? u.origin : null;
  } catch {
    return null;
  }
}

export interface PaneHandlerDeps {
  env?: Record<string, string | undefined>;
  fetch?: FetchLike;
  timeoutMs?: number;
}

export function registerPaneChannels(host: { handle: Handle }, deps: PaneHandlerDeps = {}): void {
  // The Journal and the Notes editor.
  registerEditorChannels(host, { env: deps.env });
  registerNotesDraftChannel(host, { env: deps.env });
  // The Thoughts pane's list.
  registerThoughtsChannel(host, { env: deps.env });
  // The owner's favorites, the browser's saved pages among them.
  registerFavoritesChannels(host, { env: deps.env });
  // What the owner opened lately, the browser's pages among them.
  registerRecentsChannels(host, { env: deps.env });
  // Project notes' writes to the graph's notes.
  registerGraphNotesChannels(host, { env: deps.env });
  host.handle(
    BROWSER_PROBE_CHANNEL,
    guarded("browserProbe", (): ProbeAnswer => ({ ok: false, reason: "unreachable" }), (args: unknown[]) => {
      const arg = Array.isArray(args) ? args[0] : args;
      const a = isRec(arg) ? arg : { url: arg };
      return probeAddress(a.url, { ownOrigin: windowOrigin(a.origin), fetch: deps.fetch, timeoutMs: deps.timeoutMs });
    }),
  );
}
