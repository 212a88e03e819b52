// The planner's hand-kept registry of fronts: the work in flight, set by hand.
// Status is the registry's own word, never derived from running work.
export type FrontStatus = "ready" | "in_progress" | "blocked" | "done";

export interface Front {
  id: string;
  title: string;
  value?: string;
  /** "ready" when unset. */
  status?: FrontStatus;
  /** Higher first. */
  priority?: number;
  area: string | string[];
  kind?: string;
  recurring?: boolean;
  /** Memory an agent on this front is thought to need, in MB. */
  estRamMB?: number;
  /** The model to run it with; the planner's default when unset. */
  model?: string;
}

export const FRONTS: readonly Front[] = Object.freeze([
  {
    id: "app-catalog",
    title: "App catalog and home grid",
    value: "One catalog of apps, with plain card lines and a grid that remembers what you hid.",
    status: "in_progress",
    priority: 3,
    area: ["apps/home", "apps/registry", "services/apps"],
  },
  {
    id: "loops",
    title: "Loops",
    value: "Goals Zodi keeps working on while you're away.",
    status: "in_progress",
    priority: 2,
    area: ["services/loops", "apps/registry/loops"],
  },
  {
    id: "keyboard-shortcuts",
    title: "Keyboard shortcuts",
    value: "Chat and composer shortcuts you can change.",
    status: "ready",
    priority: 1,
    area: "services/apps/manifests/keyboard-shortcuts.ts",
  },
]);
