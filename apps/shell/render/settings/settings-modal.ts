// The window's one Settings modal: a rail of categories and the chosen
// category's pane, each pane reading fresh from the main process. Every opener
// (the "settings" surface, the gear, the account menu, the command menu, ⌘,)
// calls `open`; a call while it is open only focuses it. Escape, the close
// button and a click outside close it.
//
// Window code: the bridge is the only way out; every text from data is plain text.
import { makeEl } from "../pane/el";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { createWorldStore, worldById } from "../../../environments/theme-world-pure";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { installCommand } from "../commands/commands";
import { initOnboardingPreview, launchOnboardingPreview } from "../onboarding/onboarding-preview";
import { SETTINGS_CATEGORIES, railTarget } from "./settings-panes-pure";
import { settingsPasskeySection } from "./settings-passkey-section";
import {
  type ModelRow,
  redrawSettingsPane,
  settingsAboutPane,
  settingsAgentModelsPane,
  settingsAppearancePane,
  settingsBackupPane,
  settingsKeyboardPane,
  settingsLabsPane,
  settingsModelPane,
  settingsNotificationsPane,
  settingsProfilePane,
  type PaneEnv,
} from "./settings-panes";

export const SETTINGS_MODAL_ID = "settings-modal";
export const SETTINGS_MODAL_STYLE_ID = "zodi-settings-modal-styles";
export const SETTINGS_MODAL_TEXT = Object.freeze({
  title: "Settings",
  close: "Close Settings",
  groups: "Settings groups",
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
#${SETTINGS_MODAL_ID} .settings-row-value{color:var(--ink-muted,#7a6f63);text-align:right;max-width:320px;overflow-wrap:anywhere}
#${SETTINGS_MODAL_ID} .settings-select,#${SETTINGS_MODAL_ID} .settings-input{font:inherit;color:inherit;background:color-mix(in srgb,currentColor 5%,transparent);border:1px solid color-mix(in srgb,currentColor 22%,transparent);border-radius:7px;padding:4px 8px;max-width:220px}
#${SETTINGS_MODAL_ID} .settings-note{color:var(--ink-muted,#7a6f63);padding:8px 0}
#${SETTINGS_MODAL_ID} .settings-rail button{display:flex;align-items:center;gap:8px}
#${SETTINGS_MODAL_ID} .settings-rail-sub{display:block;font-size:11.5px;color:var(--ink-muted,#7a6f63);font-weight:400}
#${SETTINGS_MODAL_ID} .settings-group{margin:0 0 16px}
#${SETTINGS_MODAL_ID} .settings-group-header{margin:0 0 6px;font-size:13px;font-weight:650;color:var(--ink-muted,#7a6f63)}
#${SETTINGS_MODAL_ID} .settings-group-footer{margin:6px 0 0;font-size:12.5px;color:var(--ink-muted,#7a6f63)}
#${SETTINGS_MODAL_ID} button.settings-row,#${SETTINGS_MODAL_ID} .settings-group .settings-row{display:flex;align-items:center;gap:10px;width:100%;text-align:left;appearance:none;border:0;background:transparent;color:inherit;font:inherit;padding:9px 4px;cursor:default}
#${SETTINGS_MODAL_ID} button.settings-row{cursor:pointer;border-radius:8px}
#${SETTINGS_MODAL_ID} button.settings-row:hover{background:rgba(0,0,0,.04)}
#${SETTINGS_MODAL_ID} .settings-row-text{display:flex;flex-direction:column;flex:1}
#${SETTINGS_MODAL_ID} .settings-row-sub{font-size:12.5px;color:var(--ink-muted,#7a6f63)}
#${SETTINGS_MODAL_ID} .settings-row-thumb{width:40px;height:26px;border-radius:5px;object-fit:cover;display:block}
#${SETTINGS_MODAL_ID} .settings-switch{width:34px;height:20px;border-radius:10px;background:rgba(0,0,0,.18);position:relative;flex:none}
#${SETTINGS_MODAL_ID} .settings-switch::after{content:"";position:absolute;top:2px;left:2px;width:16px;height:16px;border-radius:50%;background:#fff;transition:left .12s}
#${SETTINGS_MODAL_ID} [aria-checked="true"] .settings-switch{background:var(--accent,#2f6fd6)}
#${SETTINGS_MODAL_ID} [aria-checked="true"] .settings-switch::after{left:16px}
#${SETTINGS_MODAL_ID} [data-busy="true"] .settings-switch,#${SETTINGS_MODAL_ID} [aria-busy="true"] .settings-switch{opacity:.55}
#${SETTINGS_MODAL_ID} .settings-keycap{display:inline-block;min-width:22px;padding:1px 6px;margin-left:4px;border:1px solid rgba(0,0,0,.15);border-bottom-width:2px;border-radius:5px;text-align:center;font:12px ui-monospace,monospace}
#${SETTINGS_MODAL_ID} .settings-skeleton .settings-row{height:34px;border-radius:8px;background:rgba(0,0,0,.05);margin:4px 0}
#${SETTINGS_MODAL_ID} .settings-avatar{width:56px;height:56px;border-radius:50%;object-fit:cover;display:inline-flex;align-items:center;justify-content:center;background:rgba(0,0,0,.08);font-size:22px;font-weight:650}
#${SETTINGS_MODAL_ID} .settings-profile-row,#${SETTINGS_MODAL_ID} .settings-profile-name{display:flex;align-items:center;gap:10px;margin:8px 0}
#${SETTINGS_MODAL_ID} .settings-button,#${SETTINGS_MODAL_ID} .settings-quiet-button{appearance:none;border:1px solid color-mix(in srgb,currentColor 24%,transparent);background:color-mix(in srgb,currentColor 6%,transparent);color:inherit;font:inherit;padding:5px 11px;border-radius:7px;cursor:pointer}
#${SETTINGS_MODAL_ID} .settings-quiet-button{border:0;background:transparent;color:var(--ink-muted,#7a6f63);padding:5px 0}
`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** One row of the aggregated groups, as the Settings panes draw and change it. */
export type ModalRow = ModelRow;

const ROW_EXTRAS = ["app_id", "setting_key", "task_kind"] as const;

/** How a row changes, when it names an action and is not marked as only informing. */
function changeOf(row: Rec, meta: Rec): Partial<ModalRow> {
  const actionRef = str(meta.action_ref);
  if (!actionRef || meta.readonly === true) return {};
  const raw = row.value;
  const out: Partial<ModalRow> = {
    kind: str(row.kind) || "text",
    raw: typeof raw === "string" || typeof raw === "boolean" || (typeof raw === "number" && Number.isFinite(raw)) ? raw : null,
    actionRef,
  };
  if (Array.isArray(meta.options)) out.options = meta.options.filter((o): o is string => typeof o === "string");
  const extras: Record<string, string> = {};
  for (const name of ROW_EXTRAS) if (str(meta[name])) extras[name] = str(meta[name]);
  if (Object.keys(extras).length) out.extras = extras;
  return out;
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
      rows.push({ key: str(r.key), label: typeof r.label === "string" ? r.label : str(r.key), value: displayValue(r.value), help: str(meta.help), ...changeOf(r, meta) });
    }
    out.push({ group: str(g.group), label: str(g.label) || str(g.group), rows });
  }
  return out;
}

export interface SettingsModalEnv {
  doc: Document;
  getBridge: () => unknown;
  /** The category it opens on (the first by default). */
  initialCategory?: string;
  /** The onboarding boot gate, run after a sign-out. */
  afterSignOut?: (bridge: unknown) => unknown;
  profile?: PaneEnv["profile"];
  /** The snapshots of the backups folder the page knows of. */
  backups?: () => { ts: string }[];
}

// Groups the other categories show; "apps" lists the rest.
const KNOWN_ELSEWHERE = new Set(["account", "privacy", "permissions", "appearance", "notifications", "about"]);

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

  // The aggregated groups, read afresh for each pane drawn from them.
  const settingsModel = async (): Promise<ModalGroup[] | null> => {
    try {
      const bridge = env.getBridge() as Rec | null | undefined;
      const askModel = bridge?.settingsModel;
      return typeof askModel === "function" ? modalGroups(await askModel.call(bridge, { appearanceMode: storedAppearanceMode(doc) })) : null;
    } catch {
      return null;
    }
  };
  const paneEnv: PaneEnv = {
    el,
    doc,
    getBridge: env.getBridge,
    close: () => close(),
    afterSignOut: env.afterSignOut ?? ((bridge: unknown) => initOnboardingPreview(bridge, doc)),
    launchOnboarding: (bridge: unknown) => {
      close();
      return launchOnboardingPreview({ bridge, doc });
    },
    profile: env.profile,
    settingsModel,
  };

  /** Parts of one pane, each repainting only itself. */
  const part = (draw: (repaint: (nodes: Node[]) => void) => Node[]) => {
    const node = el("div", { class: "settings-pane-part" });
    node.replaceChildren(...draw((nodes) => redrawSettingsPane(node, nodes)));
    return node;
  };

  /** The nodes of a category's pane; an unknown id draws the appearance pane. */
  function settingsContentFor(id: string, rerender: (nodes: Node[]) => void): Node[] {
    switch (id) {
      case "profile":
        return settingsProfilePane(paneEnv, rerender);
      case "plan":
        // The account's rows, then this machine's passkey for it.
        return [part((repaint) => settingsModelPane(paneEnv, repaint, (g) => g === "account")), part((repaint) => settingsPasskeySection(paneEnv, repaint))];
      case "keyboard":
        return settingsKeyboardPane(paneEnv);
      case "backup":
        return settingsBackupPane(paneEnv, rerender, env.backups?.());
      case "privacy":
        return settingsModelPane(paneEnv, rerender, (g) => g === "privacy" || g === "permissions");
      case "notifications": {
        // The master switch, then the quiet hours of the aggregated groups.
        return [part((repaint) => settingsNotificationsPane(paneEnv, repaint)), part((repaint) => settingsModelPane(paneEnv, repaint, (g) => g === "notifications"))];
      }
      case "apps":
        return settingsModelPane(paneEnv, rerender, (g) => !KNOWN_ELSEWHERE.has(g));
      case "agent-models":
        return settingsAgentModelsPane(paneEnv, rerender);
      case "labs":
        return settingsLabsPane(paneEnv, rerender);
      case "about":
        return settingsAboutPane(paneEnv, rerender);
      default:
        return settingsAppearancePane(paneEnv, rerender);
    }
  }

  function mount(root: HTMLElement, rail: HTMLElement, content: HTMLElement, first: string): void {
    const rows = new Map<string, HTMLButtonElement>();
    let active = "";
    let drawn = false;
    const select = (id: string) => {
      if (id === active && drawn) return;
      active = id;
      for (const [cat, row] of rows) {
        const on = cat === id;
        row.classList.toggle("is-active", on);
        if (on) row.setAttribute("aria-current", "true");
        else row.removeAttribute("aria-current");
      }
      content.scrollTop = 0;
      const pane = el("div", { class: "settings-pane-body", "data-category": id });
      // A pane replaced while its read was in flight repaints only its own, detached, node.
      const rerender = (nodes: Node[]) => redrawSettingsPane(pane, nodes);
      pane.replaceChildren(...settingsContentFor(id, rerender));
      content.replaceChildren(pane);
      root.dataset.category = id;
      drawn = true;
    };
    const makeRailRow = (cat: (typeof SETTINGS_CATEGORIES)[number]) => {
      const row = el("button", { type: "button", class: "settings-rail-row", "data-category": cat.id, title: cat.label }, [
        lucideIcon(cat.icon, { size: 17, stroke: 2.25, doc }),
        el("span", { class: "settings-rail-text" }, [el("span", { text: cat.label }), cat.sub ? el("span", { class: "settings-rail-sub", text: cat.sub }) : null]),
      ]) as HTMLButtonElement;
      row.addEventListener("click", () => select(cat.id));
      rows.set(cat.id, row);
      return row;
    };
    rail.replaceChildren(...SETTINGS_CATEGORIES.map(makeRailRow));
    rail.addEventListener("keydown", (event) => {
      const row = (event.target as HTMLElement | null)?.closest?.(".settings-rail-row") as HTMLButtonElement | null;
      if (!row) return;
      const list = [...rows.values()];
      const next = railTarget(event.key, list.indexOf(row), list.length);
      if (next === null) return;
      event.preventDefault();
      const target = list[next];
      select(target.dataset.category ?? "");
      target.focus({ preventScroll: true });
    });
    select(rows.has(first) ? first : SETTINGS_CATEGORIES[0].id);
    root.dataset.state = "ready";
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
      const pane = el("section", { class: "settings-pane" });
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
      mount(root, rail, pane, env.initialCategory ?? SETTINGS_CATEGORIES[0].id);
      closeButton.focus();
      return root;
    } catch {
      return null;
    }
  }

  // The application menu's check-for-updates item: the main process checks and answers by its result push.
  installCommand(
    "checkForUpdates",
    () => {
      try {
        const bridge = env.getBridge() as Rec | null | undefined;
        const check = bridge?.checkForUpdate;
        if (typeof check === "function") void Promise.resolve(check.call(bridge, { userInitiated: true })).catch(() => undefined);
      } catch {
        // a check that cannot start is the next focus's to make
      }
    },
    doc.defaultView ?? globalThis,
  );

  return { open, close, isOpen: () => !!current() };
}

const SHORTCUT_FLAG = "__settingsShortcut";

/** ⌘, (Ctrl+, elsewhere) opens Settings; installed once per page. */
export function installSettingsShortcut(doc: Document, open: () => unknown): void {
  // The command menu's "Settings" row runs the same opener.
  installCommand("openSettings", () => open(), doc.defaultView ?? globalThis);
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
