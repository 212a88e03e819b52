// The window's one Settings modal: a rail of the Settings groups, in the order
// the main process aggregated them, and a pane of the chosen group's rows
// (label, value, help). Every opener (the "settings" surface, the gear, the
// account menu, ⌘,) calls `open`; a call while it is open only focuses it.
// Escape, the close button and a click outside close it.
//
// Window code: the bridge is the only way out; every text from data is plain text.
import { makeEl } from "../render/pane/el";
import { ensureStyleOnce } from "../render/ui/style-once";
import { createWorldStore, worldById } from "../../environments/theme-world-pure";

export const SETTINGS_MODAL_ID = "settings-modal";
export const SETTINGS_MODAL_STYLE_ID = "zodi-settings-modal-styles";
export const SETTINGS_MODAL_TEXT = Object.freeze({
  title: "Settings",
  close: "Close Settings",
  groups: "Settings groups",
  loading: "Loading your settings…",
  failed: "Couldn't load settings — nothing was lost.",
  empty: "No settings yet — they'll appear here once configured.",
  noRows: "Nothing to set here yet.",
  on: "On",
  off: "Off",
  unset: "—",
});

const CSS = `
#${SETTINGS_MODAL_ID}{position:fixed;inset:0;z-index:80;display:flex;align-items:center;justify-content:center;background:rgba(20,16,12,.32)}
#${SETTINGS_MODAL_ID} .settings-dialog{display:grid;grid-template-columns:200px 1fr;grid-template-rows:auto 1fr;width:min(760px,92vw);height:min(560px,86vh);
  background:var(--plate,#fbf8f3);color:var(--ink,#2b2620);border-radius:14px;box-shadow:0 16px 48px rgba(0,0,0,.22);overflow:hidden;font:14px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif}
#${SETTINGS_MODAL_ID} .settings-head{grid-column:1/3;display:flex;align-items:center;justify-content:space-between;padding:12px 16px;border-bottom:1px solid rgba(0,0,0,.07)}
#${SETTINGS_MODAL_ID} .settings-title{margin:0;font-size:16px;font-weight:650}
#${SETTINGS_MODAL_ID} .settings-close{appearance:none;border:0;background:transparent;color:inherit;font-size:18px;width:28px;height:28px;border-radius:7px;cursor:pointer}
#${SETTINGS_MODAL_ID} .settings-close:hover{background:rgba(0,0,0,.06)}
#${SETTINGS_MODAL_ID} .settings-rail{display:flex;flex-direction:column;gap:1px;padding:8px;overflow:auto;border-right:1px solid rgba(0,0,0,.07)}
#${SETTINGS_MODAL_ID} .settings-rail button{appearance:none;border:0;background:transparent;color:inherit;font:inherit;text-align:left;padding:6px 9px;border-radius:7px;cursor:pointer;
  overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#${SETTINGS_MODAL_ID} .settings-rail button:hover{background:rgba(0,0,0,.05)}
#${SETTINGS_MODAL_ID} .settings-rail button[aria-current="true"]{background:rgba(0,0,0,.08);font-weight:600}
#${SETTINGS_MODAL_ID} .settings-pane{padding:14px 18px;overflow:auto}
#${SETTINGS_MODAL_ID} .settings-pane-title{margin:0 0 10px;font-size:15px;font-weight:650}
#${SETTINGS_MODAL_ID} .settings-row{display:grid;grid-template-columns:1fr auto;gap:2px 14px;padding:9px 0;border-bottom:1px solid rgba(0,0,0,.05)}
#${SETTINGS_MODAL_ID} .settings-row-value{color:var(--ink-muted,#7a6f63);text-align:right;max-width:320px;overflow-wrap:anywhere}
#${SETTINGS_MODAL_ID} .settings-row-help{grid-column:1/3;color:var(--ink-muted,#7a6f63);font-size:12.5px}
#${SETTINGS_MODAL_ID} .settings-note{color:var(--ink-muted,#7a6f63);padding:8px 0}
`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface ModalRow {
  key: string;
  label: string;
  value: string;
  help: string;
}

export interface ModalGroup {
  group: string;
  label: string;
  rows: ModalRow[];
}

/** A row's value as the pane shows it. */
export function displayValue(value: unknown): string {
  if (value === true) return SETTINGS_MODAL_TEXT.on;
  if (value === false) return SETTINGS_MODAL_TEXT.off;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "") return value;
  return SETTINGS_MODAL_TEXT.unset;
}

/** The groups of a `settingsModel` answer, in its order; anything malformed is dropped. */
export function modalGroups(answer: unknown): ModalGroup[] | null {
  if (!isRec(answer) || !Array.isArray(answer.groups)) return null;
  const out: ModalGroup[] = [];
  for (const g of answer.groups) {
    if (!isRec(g) || !str(g.group)) continue;
    const rows: ModalRow[] = [];
    for (const r of Array.isArray(g.items) ? g.items : []) {
      if (!isRec(r) || !str(r.key)) continue;
      const meta = isRec(r.meta) ? r.meta : {};
      rows.push({ key: str(r.key), label: typeof r.label === "string" ? r.label : str(r.key), value: displayValue(r.value), help: str(meta.help) });
    }
    out.push({ group: str(g.group), label: str(g.label) || str(g.group), rows });
  }
  return out;
}

export interface SettingsModalEnv {
  doc: Document;
  getBridge: () => unknown;
}

export interface SettingsModal {
  open(): HTMLElement | null;
  close(): void;
  isOpen(): boolean;
}

/** The appearance mode the window keeps (its stored world's light or dark). */
function storedAppearanceMode(doc: Document): string | undefined {
  try {
    const storage = doc.defaultView?.localStorage ?? null;
    return worldById(createWorldStore(storage).get()).mode;
  } catch {
    return undefined;
  }
}

/** The modal of one page; two of these on the same page still share one modal. */
export function createSettingsModal(env: SettingsModalEnv): SettingsModal {
  const { doc } = env;
  const el = makeEl(doc);
  let onKey: ((event: KeyboardEvent) => void) | null = null;

  const current = () => doc.getElementById(SETTINGS_MODAL_ID);

  const close = () => {
    const node = current();
    if (onKey) doc.removeEventListener("keydown", onKey, true);
    onKey = null;
    node?.remove();
  };

  function drawPane(pane: HTMLElement, group: ModalGroup): void {
    const rows = group.rows.map((row) =>
      el("div", { class: "settings-row", "data-key": row.key }, [
        el("div", { class: "settings-row-label", text: row.label }),
        el("div", { class: "settings-row-value", text: row.value }),
        row.help ? el("div", { class: "settings-row-help", text: row.help }) : null,
      ]),
    );
    pane.replaceChildren(
      el("h3", { class: "settings-pane-title", text: group.label }),
      ...(rows.length ? rows : [el("div", { class: "settings-note", text: SETTINGS_MODAL_TEXT.noRows })]),
    );
    pane.dataset.group = group.group;
  }

  function fill(rail: HTMLElement, pane: HTMLElement, groups: ModalGroup[]): void {
    if (groups.length === 0) {
      rail.replaceChildren();
      pane.replaceChildren(el("div", { class: "settings-note", role: "status", text: SETTINGS_MODAL_TEXT.empty }));
      return;
    }
    const buttons = groups.map((group) => {
      const b = el("button", { type: "button", "data-group": group.group, title: group.label, text: group.label }) as HTMLButtonElement;
      b.addEventListener("click", () => select(group.group));
      return b;
    });
    const select = (id: string) => {
      const group = groups.find((g) => g.group === id) ?? groups[0];
      for (const b of buttons) {
        if (b.dataset.group === group.group) b.setAttribute("aria-current", "true");
        else b.removeAttribute("aria-current");
      }
      drawPane(pane, group);
    };
    rail.replaceChildren(...buttons);
    select(groups[0].group);
  }

  async function load(root: HTMLElement, rail: HTMLElement, pane: HTMLElement): Promise<void> {
    let groups: ModalGroup[] | null = null;
    try {
      const bridge = env.getBridge() as Rec | null | undefined;
      const ask = bridge?.settingsModel;
      if (typeof ask === "function") groups = modalGroups(await ask.call(bridge, { appearanceMode: storedAppearanceMode(doc) }));
    } catch {
      groups = null;
    }
    // Closed, or closed and opened again, while the answer was on its way.
    if (current() !== root) return;
    if (groups) fill(rail, pane, groups);
    else pane.replaceChildren(el("div", { class: "settings-note", role: "alert", text: SETTINGS_MODAL_TEXT.failed }));
    root.dataset.state = groups ? "ready" : "failed";
  }

  function open(): HTMLElement | null {
    try {
      const existing = current();
      if (existing) {
        (existing.querySelector(".settings-close") as HTMLElement | null)?.focus();
        return existing;
      }
      ensureStyleOnce(doc, SETTINGS_MODAL_STYLE_ID, CSS);
      const closeButton = el("button", { type: "button", class: "settings-close", "aria-label": SETTINGS_MODAL_TEXT.close, title: SETTINGS_MODAL_TEXT.close, text: "×" });
      closeButton.addEventListener("click", close);
      const rail = el("nav", { class: "settings-rail", "aria-label": SETTINGS_MODAL_TEXT.groups });
      const pane = el("section", { class: "settings-pane" }, el("div", { class: "settings-note", role: "status", text: SETTINGS_MODAL_TEXT.loading }));
      const dialog = el("div", { class: "settings-dialog", role: "dialog", "aria-modal": "true", "aria-label": SETTINGS_MODAL_TEXT.title }, [
        el("header", { class: "settings-head" }, [el("h2", { class: "settings-title", text: SETTINGS_MODAL_TEXT.title }), closeButton]),
        rail,
        pane,
      ]);
      const root = el("div", { id: SETTINGS_MODAL_ID, "data-state": "loading" }, dialog);
      root.addEventListener("click", (event) => {
        if (event.target === root) close();
      });
      if (onKey) doc.removeEventListener("keydown", onKey, true);
      onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape" || !current()) return;
        event.preventDefault();
        event.stopPropagation();
        close();
      };
      doc.addEventListener("keydown", onKey, true);
      doc.body.appendChild(root);
      closeButton.focus();
      void load(root, rail, pane);
      return root;
    } catch {
      return null;
    }
  }

  return { open, close, isOpen: () => !!current() };
}

const SHORTCUT_FLAG = "__settingsShortcut";

/** ⌘, (Ctrl+, elsewhere) opens Settings; installed once per page. */
export function installSettingsShortcut(doc: Document, open: () => unknown): void {
  try {
    const holder = doc as unknown as Rec;
    if (holder[SHORTCUT_FLAG]) return;
    holder[SHORTCUT_FLAG] = true;
    doc.addEventListener("keydown", (event) => {
      if (event.key !== "," || !(event.metaKey || event.ctrlKey) || event.altKey || event.shiftKey) return;
      event.preventDefault();
      try {
        open();
      } catch {
        // the shortcut is never worth a failure
      }
    });
  } catch {
    // no shortcut on a page that cannot take one
  }
}
