// Keyboard Shortcuts: the chat and composer shortcuts, and the rule that takes
// or refuses a new binding. The composer's shortcut bar reads the same table.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { chordText } from "../../platform/machine-words-pure";

export const KEYBOARD_SHORTCUTS_APP_ID = "keyboard-shortcuts";
export const KEYBOARD_SHORTCUTS_EMPTY = "No shortcuts configured — showing defaults.";

export interface BindableAction {
  id: string;
  label: string;
  scope: string;
  defaultKeys: string;
}

export interface KeyBinding {
  actionId: string;
  keys: string;
  scope?: string;
}

export const BINDABLE_ACTIONS: readonly BindableAction[] = Object.freeze([
  { id: "send", label: "Send message", scope: "composer", defaultKeys: "Enter" },
  { id: "newline", label: "Insert newline", scope: "composer", defaultKeys: "Shift+Enter" },
  { id: "new-chat", label: "New chat", scope: "global", defaultKeys: "Meta+N" },
  { id: "search", label: "Search / command menu", scope: "global", defaultKeys: "Meta+K" },
  { id: "stop-agent", label: "Stop the agent", scope: "chat", defaultKeys: "Escape" },
  { id: "keyboard-shortcuts", label: "Open Keyboard Shortcuts", scope: "global", defaultKeys: "Meta+," },
]);

export const DEFAULT_BINDINGS: readonly KeyBinding[] = Object.freeze(
  BINDABLE_ACTIONS.map((a) => Object.freeze({ actionId: a.id, keys: a.defaultKeys, scope: a.scope })),
);

/** Combinations that belong to the system and are never rebound. */
export const RESERVED_KEYS: ReadonlySet<string> = new Set([
  "Meta+Q",
  "Meta+W",
  "Meta+H",
  "Meta+M",
  "Meta+Tab",
  "Meta+Space",
  "Meta+C",
  "Meta+V",
  "Meta+X",
  "Meta+Z",
  "Meta+Shift+Z",
  "Meta+A",
]);

export const BINDING_REASONS = Object.freeze({
  noKeys: "keys must be a non-empty string",
  reserved: " is a system-reserved key combination and cannot be rebound",
} as const);

/** Keys as the window shows them: on a Mac ⌘ for the first Meta+ and ⇧ for the first Shift+; elsewhere Ctrl+ and Shift+. */
export function displayKeys(keys: string, platform: string = process.platform): string {
  return chordText(keys.replace("Meta+", "⌘").replace("Shift+", "⇧"), platform);
}

export type BindingVerdict = { ok: true } | { ok: false; reason: string; conflict?: string };

const scopeOfAction = (id: unknown) => BINDABLE_ACTIONS.find((a) => a.id === id)?.scope;

export function validateBinding(proposal: { actionId?: unknown; keys?: unknown; existing?: unknown }): BindingVerdict {
  const raw = proposal?.keys;
  if (typeof raw !== "string" || raw.trim() === "") return { ok: false, reason: BINDING_REASONS.noKeys };
  const keys = raw.trim();
  if (RESERVED_KEYS.has(keys)) return { ok: false, reason: `${keys}${BINDING_REASONS.reserved}` };
  const scope = scopeOfAction(proposal.actionId);
  const existing = Array.isArray(proposal.existing) ? proposal.existing : [];
  for (const other of existing as KeyBinding[]) {
    if (!other || other.actionId === proposal.actionId) continue;
    const otherScope = (typeof other.scope === "string" && other.scope ? other.scope : undefined) ?? scopeOfAction(other.actionId);
    if (scope !== undefined && otherScope !== undefined && scope !== otherScope) continue;
    if (other.keys === keys) {
      return {
        ok: false,
        conflict: String(other.actionId),
        reason: `${keys} is already used by "${String(other.actionId)}" in the ${otherScope ?? "same"} scope`,
      };
    }
  }
  return { ok: true };
}

function allStates(empty = "Nothing here yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) out[state] = { show: state, message: state === "empty" ? empty : state };
  return out as AppUISpec["states"];
}

export function keyboardShortcutsMainSurface(): AppUISpec {
  const surfaceId = `${KEYBOARD_SHORTCUTS_APP_ID}.main`;
  const current = (a: BindableAction) => DEFAULT_BINDINGS.find((b) => b.actionId === a.id)?.keys;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${KEYBOARD_SHORTCUTS_APP_ID}`,
    surface_id: surfaceId,
    surface_kind: "list",
    title: "Keyboard Shortcuts",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [
      { kind: "header", title: "Keyboard Shortcuts", subtitle: "Customise chat and composer shortcuts to fit your workflow.", icon: "keyboard" },
      {
        kind: "kv",
        header: "Current shortcuts",
        rows: BINDABLE_ACTIONS.map((a) => {
          const keys = current(a);
          return { label: a.label, value: keys ? displayKeys(keys) : "—" };
        }),
      },
      {
        kind: "kv",
        header: "Available actions",
        rows: BINDABLE_ACTIONS.map((a) => ({ label: a.label, value: `scope: ${a.scope}  ·  default: ${displayKeys(a.defaultKeys)}` })),
      },
      {
        kind: "kv",
        header: "Actions",
        rows: [
          { label: "Change a shortcut", value: "set-shortcut" },
          { label: "Reset to defaults", value: "reset-shortcuts" },
        ],
      },
      {
        kind: "kv",
        header: "About",
        rows: [
          { label: "Creator", value: "Zodi" },
          { label: "Category", value: "Settings/Productivity" },
          { label: "Source", value: "zivider-native" },
        ],
      },
    ],
    actions: [],
    states: allStates(KEYBOARD_SHORTCUTS_EMPTY),
  };
}

export function keyboardShortcutsManifest() {
  const id = KEYBOARD_SHORTCUTS_APP_ID;
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id,
    name: "Keyboard Shortcuts",
    label: "Keyboard Shortcuts",
    description: "Customise chat and composer shortcuts. Every change is checked so no two actions share keys.",
    lucide: "keyboard",
    glyph: "⌘",
    tint: "slate",
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    creator: "Zodi",
    category: "Settings/Productivity",
    ui: [keyboardShortcutsMainSurface()],
    api: [
      {
        id: `action:${id}.set-shortcut`,
        display_name: "Change a shortcut",
        description: "Binds new keys to one action, once the binding rule accepts them.",
        effect: "write",
        confirm: true,
        permission_refs: [`perm:${id}.write`],
        impl: { class: "connector", connector: id, method: "set", params: ["actionId", "keys"] },
      },
      {
        id: `action:${id}.reset-shortcuts`,
        display_name: "Reset to defaults",
        description: "Restores every shortcut to its default keys.",
        effect: "write",
        confirm: true,
        permission_refs: [`perm:${id}.write`],
        impl: { class: "connector", connector: id, method: "reset", params: [] },
      },
    ],
    doctrine: [
      "Check every proposed binding with the binding rule before it is kept.",
      "System-reserved key combinations are never rebound.",
      "Two actions of one scope never share keys; actions of different scopes may.",
      "Reset restores the defaults and nothing else.",
    ].join("\n"),
  };
}
