// The dock's pin, unpin and reorder requests. Each answers {ok, dock} with the
// saved order as the current actor may see it, or {ok: false, error}; the
// window redraws from fresh data either way.
import { dockPin, dockReorder } from "../../../../services/dock-config/dock-config";
import { unpinToTrash } from "../../../../services/trash/pin-trash";
import { CATALOG, labelForDockApp } from "../../../../services/apps/home-catalog";
import { releasedDockAnswer, reorderKeepingWithheld } from "./dock-release";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;

interface Host {
  handle(channel: string, fn: (args: unknown[]) => unknown): unknown;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** What the trash and the undo history call a pin: its app's label, else its surface id. */
export function pinLabel(surfaceId: unknown): string {
  const id = typeof surfaceId === "string" ? surfaceId.trim() : "";
  return labelForDockApp(CATALOG.find((app) => app.surface_id === id), id);
}

export function registerDockChannels(host: Host, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  const fail = (e: unknown) => ({ ok: false, error: messageOf(e) });
  host.handle(requestChannel("dockPin"), guarded("dockPin", fail, async (args: unknown[]) => releasedDockAnswer(await dockPin(args[0], { env }), env)));
  // An unpinned app waits in the trash, with an undo entry that puts it back in its place.
  host.handle(requestChannel("dockUnpin"), guarded("dockUnpin", fail, async (args: unknown[]) => releasedDockAnswer(await unpinToTrash(args[0], pinLabel(args[0]), { env }), env)));
  host.handle(
    requestChannel("dockReorder"),
    guarded("dockReorder", fail, async (args: unknown[]) => releasedDockAnswer(await dockReorder(await reorderKeepingWithheld(args[0], env), { env }), env)),
  );
}
