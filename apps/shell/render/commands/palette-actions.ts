// What the command palette offers: the four quick actions, each wired to the
// verb that does what it says, then the window's own commands (projects, apps,
// people and the window's actions, as the command menu lists them), then any
// action another part of the window registered. The palette registry keeps the
// handlers; choosing a row runs its `run`.
//
// Window code: nothing runs on import; the window record and the verbs are handed in.
import { registerAction, type Registry } from "../../../../services/shortcuts/shortcuts-pure";
import { quickActions } from "../../../../services/quick-actions/quick-actions-pure";
import { buildCommands } from "../../command-menu";
import { commandContext, runCommand } from "./commands";

export const QUICK_CATEGORY = "Quick Actions";
/** Where the palette keeps the actions other parts of the window register. */
export const PALETTE_EXTRA_KEY = "__paletteActions";

/** The surfaces the two opening quick actions show. */
export const QUICK_SURFACES = Object.freeze({ inbox: "inbox", activity: "activity", tasks: "board" });

export interface PaletteDeps {
  /** Runs a verb of the surface registry with its reference's rest. */
  runVerb: (verb: string, rest: string) => unknown;
  openSurface: (id: string) => unknown;
  /** The project the window shows, for a reminder added from anywhere. */
  currentProjectRef: () => string;
}

type WindowRecord = object;
type Rec = Record<string, unknown>;

/**
 * Each quick action's handler. Two of the list's references name verbs that no
 * registry has (`capture.note`, `task.create`): they get the thought capture
 * and the current project's task add. The task add shows the board first, so
 * its confirmation plate and its receipt land where the task will be. The two
 * reads open their surfaces.
 */
function quickHandlers(deps: PaletteDeps): Record<string, () => unknown> {
  return {
    "action:capture.note": () => deps.runVerb("thoughts.capture", ""),
    "action:task.create": () => {
      deps.openSurface(QUICK_SURFACES.tasks);
      return deps.runVerb("task.add", deps.currentProjectRef());
    },
    "action:scribe.view_inbox": () => deps.openSurface(QUICK_SURFACES.inbox),
    "action:activity.open": () => deps.openSurface(QUICK_SURFACES.activity),
  };
}

/** Adds an action of another part of the window to every later palette; the same id replaces it. */
export function registerPaletteAction(action: unknown, win: WindowRecord = globalThis): void {
  const holder = win as Rec;
  holder[PALETTE_EXTRA_KEY] = registerAction(action, holder[PALETTE_EXTRA_KEY] ?? []);
}

/** The palette's registry as the window stands now. */
export function paletteRegistry(deps: PaletteDeps, win: WindowRecord = globalThis): Registry {
  const handlers = quickHandlers(deps);
  // In order, a later action of the same id replacing an earlier one in its place; normalised once at the end.
  const records = new Map<string, Rec>();
  const add = (record: Rec) => {
    const id = typeof record.id === "string" ? record.id.trim() : "";
    if (id && typeof record.label === "string" && record.label.trim()) records.set(id, record);
  };
  for (const quick of quickActions()) add({ id: quick.id, label: quick.label, category: QUICK_CATEGORY, run: handlers[quick.action_ref] });
  for (const command of buildCommands(commandContext(win))) {
    add({ id: command.run_id, label: command.title, category: command.group, keywords: command.keywords ?? [], run: () => runCommand(command.run_id, win) });
  }
  const extra = (win as Rec)[PALETTE_EXTRA_KEY];
  for (const action of Array.isArray(extra) ? extra : []) if (action && typeof action === "object") add(action as Rec);
  const all = [...records.values()];
  const last = all.pop();
  return last ? registerAction(last, all) : [];
}
