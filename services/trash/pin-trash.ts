// A pin taken off the dock waits in the trash with its place, and comes back
// to that place when it is restored.
import { dockPinAt, dockUnpin, type DockAnswer } from "../dock-config/dock-config";
import { trashWithUndo, type SoftDeleteOptions } from "./trash-with-undo";

type Env = Record<string, string | undefined>;

export const PIN_REF_PREFIX = "pin:";
export const PIN_KIND = "pin.remove";
export const PIN_TEXT = Object.freeze({
  undoLabel: (label: string) => `Unpinned ${label} from the dock`,
  sub: "Dock pin",
});

/** Unpins; a pin that was on the dock goes to the trash with an undo entry. */
export async function unpinToTrash(surfaceId: unknown, label: string, options: SoftDeleteOptions = {}): Promise<DockAnswer> {
  const env = options.env ?? process.env;
  const answer = await dockUnpin(surfaceId, { env });
  if (!answer.ok || typeof answer.at !== "number" || answer.at < 0) return answer.ok ? { ok: true, dock: answer.dock } : answer;
  const id = String(surfaceId).trim();
  const shown = label.trim() || id;
  try {
    await trashWithUndo({ ref: `${PIN_REF_PREFIX}${id}`, snapshot: { surface_id: id, index: answer.at, label: shown }, kind: PIN_KIND, label: PIN_TEXT.undoLabel(shown) }, { ...options, env });
  } catch (failure) {
    // Nothing may be gone that the trash does not hold: the pin goes back.
    await dockPinAt(id, answer.at, { env });
    throw failure;
  }
  return { ok: true, dock: answer.dock };
}

/** Puts a trashed pin back at its old place on the dock. */
export function restorePin(snapshot: Record<string, unknown>, env: Env): Promise<DockAnswer> {
  return dockPinAt(snapshot.surface_id, snapshot.index, { env });
}
