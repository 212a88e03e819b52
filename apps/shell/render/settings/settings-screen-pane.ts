// The settings screen as one pane: the owner's account, the look, and the
// coding agents with whether each is connected. The phone previews draw it.
import type { ElFn } from "../pane/el";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

type Rec = Record<string, unknown>;
type IconFn = (name: string, options?: { size?: number }) => Node;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const SETTINGS_SCREEN_TEXT = Object.freeze({ title: "Settings", account: "Account", appearance: "Appearance", agents: "Agents" });

export interface SettingsScreenHandlers {
  onMode?: (id: string) => unknown;
  onAgent?: (id: string) => unknown;
  onAccount?: () => unknown;
}

const STYLE_ID = "zodi-settings-screen-styles";
const CSS = `
.settings-screen{display:flex;flex-direction:column;gap:16px;padding:12px}
.settings-screen-group{display:flex;flex-direction:column;gap:2px}
.settings-screen-heading{font-size:12px;text-transform:uppercase;letter-spacing:.04em;color:var(--ink-muted,#7a6f63);padding:0 4px 4px}
.settings-screen-row{appearance:none;display:flex;align-items:center;gap:10px;width:100%;border:0;background:transparent;font:inherit;color:inherit;text-align:left;padding:8px 4px;border-radius:8px;cursor:pointer}
.settings-screen-row[aria-checked="true"]{font-weight:600}
.settings-screen-row.is-off{opacity:.6}
.settings-screen-text{display:flex;flex-direction:column;min-width:0}
.settings-screen-sub{font-size:12px;color:var(--ink-muted,#7a6f63)}
`;

export function makeSettingsPane(kit: { el: ElFn; lucideIcon?: IconFn }) {
  const { el } = kit;
  const icon = (name: string): Node | null => {
    try {
      return name ? (kit.lucideIcon?.(name, { size: 18 }) ?? null) : null;
    } catch {
      return null;
    }
  };
  const quiet = (fn: () => unknown) => {
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
    } catch {
      // a handler's failure never takes the pane down
    }
  };
  const row = (item: Rec, extra: Record<string, string>, onClick: () => unknown) => {
    const button = el("button", { type: "button", class: "settings-screen-row", ...extra }, [
      icon(text(item.icon)),
      el("span", { class: "settings-screen-text" }, [el("span", { class: "settings-screen-name", text: text(item.name) }), text(item.sub) ? el("span", { class: "settings-screen-sub", text: text(item.sub) }) : null]),
    ]);
    button.addEventListener("click", () => quiet(onClick));
    return button;
  };
  const group = (heading: string, rows: Node[], role?: string) =>
    el("div", { class: "settings-screen-group", role }, [el("div", { class: "settings-screen-heading", text: heading }), ...rows]);

  return function renderSettingsPane(model: unknown, handlers: SettingsScreenHandlers = {}): HTMLElement {
    const m = isRec(model) ? model : {};
    const account = isRec(m.account) ? m.account : {};
    const mode = text(m.mode);
    const list = (v: unknown) => (Array.isArray(v) ? v.filter(isRec) : []);
    const root = el("section", { class: "settings-screen", "aria-label": SETTINGS_SCREEN_TEXT.title }, [
      group(SETTINGS_SCREEN_TEXT.account, [row({ name: account.name, sub: account.email, icon: "circle-user" }, { "data-row": "account" }, () => handlers.onAccount?.())]),
      group(
        SETTINGS_SCREEN_TEXT.appearance,
        list(m.modes).map((item) => row(item, { role: "radio", "aria-checked": text(item.id) === mode ? "true" : "false", "data-mode": text(item.id) }, () => handlers.onMode?.(text(item.id)))),
        "radiogroup",
      ),
      group(
        SETTINGS_SCREEN_TEXT.agents,
        list(m.agents).map((item) => {
          const r = row(item, { "data-agent": text(item.id) }, () => handlers.onAgent?.(text(item.id)));
          if (item.active !== true) r.classList.add("is-off");
          return r;
        }),
      ),
    ]);
    ensureStyleOnce(root.ownerDocument, STYLE_ID, CSS);
    return root;
  };
}
