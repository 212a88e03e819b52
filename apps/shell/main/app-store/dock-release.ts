// The dock as the current actor may see it: every answer that hands the window
// its pins is filtered by release, while the stored list keeps every pin in
// its place. A reorder of what the window shows puts the withheld pins back
// where they stood, so an app released again returns to its old place.
import { loadDock, type DockAnswer } from "../../../../services/dock-config/dock-config";
import { releaseFilterDock } from "./release-handlers";

type Env = Record<string, string | undefined>;

/** A dock answer with only the pins released to the current actor. */
export function releasedDockAnswer(answer: DockAnswer, env: Env): DockAnswer {
  if (!answer.ok) return answer;
  return { ok: true, dock: releaseFilterDock(answer.dock, { env }).map(String) };
}

/**
 * The full stored order for a new order of the shown pins: each withheld pin
 * keeps its index, the shown ones fill the other places in the new order.
 */
export function mergeWithheld(stored: readonly string[], shown: readonly string[], visible: readonly string[]): string[] {
  const released = new Set(visible);
  const queue = shown.filter((id) => released.has(id));
  const placed = new Set(queue);
  const out: string[] = [];
  for (const id of stored) {
    if (!released.has(id)) out.push(id);
    else if (queue.length > 0) out.push(queue.shift()!);
  }
  // Shown pins the stored list did not hold yet, and released ones the new order left out.
  out.push(...queue);
  for (const id of stored) if (released.has(id) && !placed.has(id) && !out.includes(id)) out.push(id);
  return out;
}

/** The order to save for a reorder the window asked for: the withheld pins stay where they are. */
export async function reorderKeepingWithheld(order: unknown, env: Env): Promise<unknown> {
  if (!Array.isArray(order)) return order;
  const shown = order.filter((id): id is string => typeof id === "string").map((id) => id.trim()).filter(Boolean);
  let stored: string[];
  try {
    stored = await loadDock({ env });
  } catch {
    return order;
  }
  const visible = releaseFilterDock(stored, { env }).map(String);
  return mergeWithheld(stored, shown, visible);
}
