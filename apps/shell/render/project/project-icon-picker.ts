// The project icon picker: a small popover of fifty emoji and two ways back to
// the project's own icon. It mounts nothing by itself; whoever opens it hands
// in the anchor and the operation that stores the choice.
//
// Window code: no platform calls beyond the page; nothing happens on import.
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const PROJECT_ICON_EMOJI: readonly string[] = Object.freeze([
  "📖", "⚾", "🎉", "🚀", "🍳", "🌙", "📚", "🌱", "🎵", "🎬",
  "💰", "🎮", "🎓", "📷", "🗺\uFE0F", "🐶", "🏀", "🤖", "🛍\uFE0F", "💪",
  "🗓\uFE0F", "💬", "💻", "✨", "❤\uFE0F", "⭐", "🔥", "☀\uFE0F", "🌈", "🏡",
  "✈\uFE0F", "🚲", "🏆", "🎨", "🧠", "🔬", "🛠\uFE0F", "📦", "🔐", "☕",
  "🎁", "🎸", "🎯", "🧩", "📝", "💡", "🌍", "🐱", "🍕", "🏖\uFE0F",
]);

export const PROJECT_ICON_PICKER_TEXT = Object.freeze({
  labelBefore: "Choose an icon for ",
  unnamed: "project",
  title: "Project icon",
  useBefore: "Use ",
  website: "Use website icon",
  reset: "Reset to automatic",
});

export type IconOverride = { emoji: string } | null;

export interface ProjectIconPickerOptions {
  anchor?: Element | null;
  project?: { id?: unknown; path?: unknown; name?: unknown } | null;
  setProjectIcon?: (projectKey: string, override: IconOverride) => unknown;
  onChanged?: (answer: unknown) => void;
}

export interface ProjectIconPicker {
  close: () => void;
  element: HTMLElement;
}

const WIDTH = 280;
const MARGIN = 12;
const GAP = 8;

export const PROJECT_ICON_PICKER_STYLE_ID = "zodi-project-icon-picker-styles";
const CSS = `
.project-icon-picker{position:fixed;z-index:10020;width:${WIDTH}px;box-sizing:border-box;padding:12px;border-radius:12px;background:var(--plate,#fff);color:var(--ink,#2b2620);border:1px solid var(--hairline,rgba(0,0,0,.12));box-shadow:0 12px 32px rgba(0,0,0,.18);font:13px/1.4 system-ui,-apple-system,"Segoe UI",sans-serif;outline:none}
.project-icon-picker-title{font-weight:600;margin:0 0 8px}
.project-icon-picker-grid{display:grid;grid-template-columns:repeat(8,1fr);gap:2px}
.project-icon-picker-emoji{appearance:none;border:0;background:transparent;font-size:18px;line-height:1;padding:5px 0;border-radius:6px;cursor:pointer}
.project-icon-picker-emoji:hover,.project-icon-picker-emoji:focus-visible{background:var(--hover,rgba(0,0,0,.06))}
.project-icon-picker-actions{display:flex;flex-direction:column;gap:2px;margin-top:10px;padding-top:8px;border-top:1px solid var(--hairline,rgba(0,0,0,.12))}
.project-icon-picker-action{appearance:none;border:0;background:transparent;font:inherit;color:inherit;text-align:left;padding:6px 8px;border-radius:6px;cursor:pointer}
.project-icon-picker-action:hover{background:var(--hover,rgba(0,0,0,.06))}
.project-icon-picker-reset{color:var(--ink-muted,#8a8178)}
`;

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

/** The key the projects registry knows the project by: its id, else its folder, else its name. */
export function projectIconKey(project: ProjectIconPickerOptions["project"]): string {
  if (!project) return "";
  return text(project.id) || text(project.path) || text(project.name);
}

/** Where the popover goes beside its anchor, kept inside the window. */
export function pickerPosition(anchor: { left: number; bottom: number }, view: { width: number; height: number }, pickerHeight: number): { left: number; top: number } {
  return {
    left: Math.max(MARGIN, Math.min(anchor.left, view.width - (WIDTH + MARGIN))),
    top: Math.min(anchor.bottom + GAP, view.height - pickerHeight - MARGIN),
  };
}

function button(doc: Document, cls: string, label: string): HTMLButtonElement {
  const b = doc.createElement("button");
  b.type = "button";
  b.className = cls;
  b.textContent = label;
  return b;
}

export function openProjectIconPicker(options: ProjectIconPickerOptions): ProjectIconPicker | null {
  const { anchor, project, setProjectIcon, onChanged } = options ?? {};
  if (!anchor || !project || typeof setProjectIcon !== "function") return null;
  const doc = anchor.ownerDocument;
  const win = doc.defaultView;
  if (!doc.body) return null;
  ensureStyleOnce(doc, PROJECT_ICON_PICKER_STYLE_ID, CSS);
  // Only one picker at a time: an earlier one goes, listeners and all.
  for (const old of Array.from(doc.querySelectorAll(".project-icon-picker"))) {
    const closeOld = (old as { __close?: () => void }).__close;
    if (typeof closeOld === "function") closeOld();
    else old.remove();
  }

  const T = PROJECT_ICON_PICKER_TEXT;
  const root = doc.createElement("div");
  root.className = "project-icon-picker";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-label", `${T.labelBefore}${text(project.name) || T.unnamed}`);
  root.tabIndex = -1;

  const title = doc.createElement("div");
  title.className = "project-icon-picker-title";
  title.textContent = T.title;

  let closed = false;
  let busy = false;
  const choose = async (override: IconOverride) => {
    if (closed || busy) return;
    busy = true;
    let answer: unknown;
    try {
      answer = await setProjectIcon(projectIconKey(project), override);
    } catch {
      // a failed call leaves the picker open for another try
      busy = false;
      return;
    }
    busy = false;
    if (answer && typeof answer === "object" && (answer as { ok?: unknown }).ok === false) return;
    try {
      onChanged?.(answer);
    } catch {
      // the caller's refresh failing still closes the picker
    }
    close();
  };

  const grid = doc.createElement("div");
  grid.className = "project-icon-picker-grid";
  for (const emoji of PROJECT_ICON_EMOJI) {
    const b = button(doc, "project-icon-picker-emoji", emoji);
    b.setAttribute("aria-label", `${T.useBefore}${emoji}`);
    b.addEventListener("click", () => void choose({ emoji }));
    grid.appendChild(b);
  }

  const actions = doc.createElement("div");
  actions.className = "project-icon-picker-actions";
  const website = button(doc, "project-icon-picker-action", T.website);
  const reset = button(doc, "project-icon-picker-action project-icon-picker-reset", T.reset);
  // Both drop the override: the project's icon is then worked out again on its own.
  website.addEventListener("click", () => void choose(null));
  reset.addEventListener("click", () => void choose(null));
  actions.append(website, reset);

  root.append(title, grid, actions);
  doc.body.appendChild(root);

  const box = anchor.getBoundingClientRect();
  const at = pickerPosition(box, { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 }, root.getBoundingClientRect().height);
  root.style.left = `${at.left}px`;
  root.style.top = `${at.top}px`;

  const onPointer = (event: Event) => {
    const target = event.target as Node | null;
    if (target && (root.contains(target) || anchor.contains(target))) return;
    close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    close();
  };
  function close(): void {
    if (closed) return;
    closed = true;
    doc.removeEventListener("pointerdown", onPointer, true);
    doc.removeEventListener("keydown", onKey, true);
    root.remove();
  }
  (root as { __close?: () => void }).__close = close;
  doc.addEventListener("pointerdown", onPointer, true);
  doc.addEventListener("keydown", onKey, true);
  try {
    root.focus();
  } catch {
    // focus is a courtesy
  }
  return { close, element: root };
}
