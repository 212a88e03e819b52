// The Preview occupant of the right pane: the project's site live in a
// sandboxed frame, its address, a status word, and Copy link and Open. The
// site is the deployed one once published, else the local preview server.
//
// The frame is the only guest a browser tab has: it never shows this window's
// own origin (that page would run with our token in reach), no script of ours
// goes into it, and the site's own scripts run sandboxed.
//
// Window code: the clipboard and the opener are injected; text from data is plain text.
import type { ElFn } from "../../../../components/registry/registry";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const PREVIEW_TRUNCATE = 46;
export const COPIED_MS = 1600;
export const PREVIEW_TEXT = Object.freeze({
  copy: "Copy link",
  copied: "Copied",
  open: "Open",
  openLabel: "Open in browser",
});

/** What a frame of ours may do: run the site's scripts and forms, never reach the window. */
export const FRAME_SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin";

const STATE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  READY: "Live",
  BUILDING: "Building…",
  QUEUED: "Queued…",
  ERROR: "Something's off",
  LOCAL: "Previewing…",
});

/** The first and last k characters around "…" once the value is longer than `max`. */
export function truncateMiddle(value: unknown, max = PREVIEW_TRUNCATE): string {
  const s = typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
  if (s.length <= max || max < 5) return s;
  const k = Math.max(2, Math.floor((max - 1) / 2));
  return `${s.slice(0, k)}…${s.slice(s.length - k)}`;
}

/** The plain status word of a site state; never the raw state. */
export function previewStateLabel(state: unknown): string {
  return STATE_WORDS[text(state).toUpperCase()] ?? "";
}

/**
 * An address the pane's frame may load: http or https with a host, and not the
 * window's own origin. Null for anything else.
 */
export function frameableAddress(raw: unknown, ownOrigin?: string | null): string | null {
  const s = text(raw);
  if (!s) return null;
  try {
    const url = new URL(s);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || !url.hostname) return null;
    if (ownOrigin && url.origin === ownOrigin) return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The frame's attributes for an address, as plain data. */
export function previewFrameAttrs(address: string): Record<string, string> {
  return { class: "preview-frame", src: String(address), sandbox: FRAME_SANDBOX, referrerpolicy: "no-referrer" };
}

/** The site's label, address and state; null when it offers nothing to show. */
export function previewAddressSpec(site: unknown, ownOrigin?: string | null): { label: string; url: string; state: string } | null {
  if (!isRec(site)) return null;
  const latest = isRec(site.latestDeploy) ? text(site.latestDeploy.url) : "";
  const own = text(site.address);
  const raw = own ? (/^https?:\/\//i.test(own) ? own : `https://${own}`) : latest && !/^https?:\/\//i.test(latest) ? `https://${latest}` : latest;
  const url = frameableAddress(raw, ownOrigin);
  if (!url) return null;
  let host = "";
  try {
    host = new URL(url).host;
  } catch {
    host = "";
  }
  return { label: text(site.name) || host, url, state: text(site.state) };
}

export interface PreviewPaneDeps {
  el: ElFn;
  lucideIcon?: (name: string, size?: number) => unknown;
  copyToClipboard: (text: string) => unknown;
  openExternal: (url: string) => unknown;
  /** The window's own origin: the frame never loads it. */
  ownOrigin?: () => string | null;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

const CSS = `
.preview-pane { display: flex; flex-direction: column; height: 100%; min-height: 420px; box-sizing: border-box; padding: 12px 14px; gap: 8px; }
.preview-head { display: flex; align-items: center; gap: 8px; min-width: 0; }
.preview-title { margin: 0; font-size: 15px; font-weight: 650; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.preview-badge { flex: none; font-size: 11px; padding: 2px 7px; border-radius: 999px; background: var(--hover, rgba(0,0,0,0.06)); color: var(--ink-2, #6c635a); }
.preview-badge[data-state="ready"] { color: #2f7a3e; }
.preview-badge[data-state="error"] { color: #a33; }
.preview-address { display: flex; align-items: center; gap: 6px; min-width: 0; font-size: 12px; color: var(--ink-2, #6c635a); }
.preview-url { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; }
.preview-address button { flex: none; display: inline-flex; align-items: center; gap: 4px; appearance: none; border: 1px solid var(--line, rgba(0,0,0,0.12));
  background: transparent; color: inherit; font: inherit; font-size: 12px; padding: 3px 8px; border-radius: 7px; cursor: pointer; }
.preview-address button:hover { background: var(--hover, rgba(0,0,0,0.05)); }
.preview-frame { flex: 1; width: 100%; min-height: 360px; border: 1px solid var(--line, rgba(0,0,0,0.1)); border-radius: 10px; background: #fff; }
`;

/** The pane's factory: `renderPreviewPane(site)` answers its root, or null with nothing to preview. */
export function makeRenderPreviewPane(deps: PreviewPaneDeps) {
  const { el } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const icon = (name: string) => {
    try {
      return deps.lucideIcon ? (deps.lucideIcon(name, 13) as Node | null) : null;
    } catch {
      return null;
    }
  };
  const renderPreviewPane = (site: unknown): HTMLElement | null => {
    const address = previewAddressSpec(site, deps.ownOrigin?.() ?? null);
    if (!address) return null;
    const copyLabel = el("span", { text: PREVIEW_TEXT.copy });
    const copy = el("button", { type: "button", class: "preview-copy", "aria-label": PREVIEW_TEXT.copy, title: PREVIEW_TEXT.copy }, [icon("copy"), copyLabel]);
    copy.addEventListener("click", () => {
      try {
        void Promise.resolve(deps.copyToClipboard(address.url)).catch(() => undefined);
      } catch {
        // copying is best effort
      }
      copyLabel.textContent = PREVIEW_TEXT.copied;
      later(() => {
        copyLabel.textContent = PREVIEW_TEXT.copy;
      }, COPIED_MS);
    });
    const open = el("button", { type: "button", class: "preview-open", "aria-label": PREVIEW_TEXT.openLabel, title: PREVIEW_TEXT.openLabel }, [icon("external-link"), el("span", { text: PREVIEW_TEXT.open })]);
    open.addEventListener("click", () => {
      try {
        void Promise.resolve(deps.openExternal(address.url)).catch(() => undefined);
      } catch {
        // the owner can copy the link instead
      }
    });
    const word = previewStateLabel(address.state);
    const frame = el("iframe", {});
    for (const [name, value] of Object.entries(previewFrameAttrs(address.url))) {
      try {
        frame.setAttribute(name, value);
      } catch {
        // an attribute the engine refuses is left out
      }
    }
    frame.setAttribute("title", address.label);
    const root = el("section", { class: "preview-pane", "data-preview": "site" }, [
      el("style", { text: CSS }),
      el("div", { class: "preview-head" }, [
        el("h2", { class: "preview-title", text: address.label }),
        word ? el("span", { class: "preview-badge", "data-state": address.state.toLowerCase(), text: word }) : null,
      ]),
      el("div", { class: "preview-address" }, [el("span", { class: "preview-url", title: address.url, text: truncateMiddle(address.url) }), copy, open]),
      frame,
    ]);
    return root;
  };
  return { renderPreviewPane };
}
