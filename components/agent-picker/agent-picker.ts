// The new-chat picker on the page: a search field over the picker's sections,
// drawn either as the popover under a project's "+" or as a full-screen root a
// caller places itself. The drawer owns the search text and the keyboard
// highlight; every chosen row goes to the caller's handlers.
//
// Window code: nodes come from the injected builder, texts from data are plain
// text, and nothing happens on import.
import { resolveContextMenuPosition } from "../ui/menu-position-pure";
import { buildAgentPickerSpec, type AgentPickerRow, type AgentPickerSpec } from "./agent-picker-pure";
import { ensureStyleOnce } from "../ui/style-once";

export const SEARCH_PLACEHOLDER = "Search agents";
export const SEARCH_LABEL = "Search agents";
export const NO_MATCH_TEXT = "No agents match your search.";
export const PICKER_STYLE_ID = "zodi-agent-picker-styles";
export const POPOVER_CLASS = "agent-picker-popover";

type ElFn = (tag: string, attrs?: Record<string, unknown> | null, children?: unknown) => HTMLElement;
type IconFn = (name: string, opts?: { size?: number; doc?: Document }) => Element;

export interface AgentPickerHandlers {
  onOpen?: (cli: string) => unknown;
  onInstall?: (cli: string, installVerb: string) => unknown;
  onLearnMore?: (url: string, cli: string) => unknown;
}

export interface AgentPickerDeps {
  el: ElFn;
  lucideIcon?: IconFn | null;
  /** The page; the global document by default. */
  doc?: Document;
}

export interface AgentPickerCtl {
  root: HTMLElement;
  input: HTMLInputElement;
  renderList(): AgentPickerSpec;
  getState(): { query: string; selectedIndex: number | null };
}

export interface PopoverOptions {
  catalog?: unknown;
  installed?: unknown;
  handlers?: AgentPickerHandlers | null;
  opts?: { at?: { x: number; y: number } | null } | null;
}

export interface AgentPicker {
  openAgentPickerPopover(anchor: Element | null | undefined, options?: PopoverOptions): { root: HTMLElement; close: () => void; ctl: AgentPickerCtl };
  renderAgentPickerScreen(options?: Omit<PopoverOptions, "opts">): { root: HTMLElement; ctl: AgentPickerCtl };
  renderAgentPickerBody(spec: AgentPickerSpec, options?: { selectedIndex?: number | null; activate?: (row: AgentPickerRow) => void }): Node[];
}

const PICKER_CSS = `
.agent-picker{display:flex;flex-direction:column;min-width:260px;max-width:340px;font:13px/1.4 system-ui,-apple-system,"Segoe UI",sans-serif;color:var(--ink,#2b2620)}
.agent-picker[data-frame=screen]{max-width:none}
.agent-picker-head{display:flex;align-items:center;gap:8px;padding:8px 10px;border-bottom:1px solid var(--hairline,rgba(0,0,0,.08));color:var(--ink-muted,#7a6f63)}
.agent-picker-search{flex:1;min-width:0;border:0;outline:0;background:none;font:inherit;color:var(--ink,#2b2620)}
.agent-picker-list{display:flex;flex-direction:column;padding:4px;max-height:360px;overflow:auto}
.agent-picker-heading{padding:8px 8px 4px;font-size:11px;font-weight:600;letter-spacing:.04em;text-transform:uppercase;color:var(--ink-muted,#7a6f63)}
.agent-picker-row{appearance:none;display:flex;align-items:center;gap:8px;width:100%;border:0;border-radius:7px;padding:6px 8px;background:none;font:inherit;color:inherit;text-align:left;cursor:pointer}
.agent-picker-row:hover,.agent-picker-row.is-selected{background:var(--hover,rgba(0,0,0,.06))}
.agent-picker-row-label{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.agent-picker-row-action{display:inline-flex;align-items:center;gap:4px;color:var(--ink-muted,#7a6f63);font-size:12px}
.agent-picker-empty{padding:10px 8px;color:var(--ink-muted,#7a6f63)}
.agent-picker-popover{position:fixed;z-index:9000;background:var(--plate,#fbf8f3);border:1px solid var(--hairline,rgba(0,0,0,.1));border-radius:10px;box-shadow:0 10px 30px rgba(0,0,0,.16)}
`;

function ensureStyles(doc: Document): void {
  ensureStyleOnce(doc, PICKER_STYLE_ID, PICKER_CSS);
}

/** Hands a row to the handler its action names; a missing handler or row does nothing. */
export function dispatchAgentRow(row: AgentPickerRow | null | undefined, handlers: AgentPickerHandlers | null | undefined): void {
  if (!row || !handlers) return;
  if (row.action === "new-chat") handlers.onOpen?.(row.cli);
  else if (row.action === "install") handlers.onInstall?.(row.cli, row.installVerb);
  else if (row.action === "learn-more") handlers.onLearnMore?.(row.url, row.cli);
}

// One open popover per page.
const openPopovers = new WeakMap<Document, () => void>();

export function makeAgentPicker(deps: AgentPickerDeps): AgentPicker {
  const el = deps.el;
  const docOf = (node?: Element | null): Document => deps.doc ?? node?.ownerDocument ?? globalThis.document;
  const icon = (name: string, size: number, doc: Document): Node => {
    if (typeof deps.lucideIcon === "function") {
      try {
        return deps.lucideIcon(name, { size, doc });
      } catch {
        // an empty slot rather than no picker
      }
    }
    return el("span", { class: "agent-picker-icon", "aria-hidden": "true" });
  };

  function renderAgentPickerBody(
    spec: AgentPickerSpec,
    options: { selectedIndex?: number | null; activate?: (row: AgentPickerRow) => void; doc?: Document } = {},
  ): Node[] {
    const doc = options.doc ?? docOf();
    const nodes: Node[] = [];
    let position = 0;
    for (const section of spec.sections) {
      nodes.push(el("div", { class: "agent-picker-heading", role: "presentation", "data-section": section.id, text: section.title }));
      for (const row of section.rows) {
        const selected = position === options.selectedIndex;
        position += 1;
        // No brand images ship with the window: a plain glyph marks every tool,
        // so opening the picker asks the host for nothing.
        const mark = icon("terminal", 16, doc);
        const children: Node[] = [
          mark,
          el("span", { class: "agent-picker-row-label", text: row.label }),
        ];
        if (row.kind === "install") {
          children.push(el("span", { class: "agent-picker-row-action" }, [icon("file-down", 15, doc), el("span", { text: row.actionLabel })]));
        } else if (row.kind === "learn") {
          children.push(el("span", { class: "agent-picker-row-action" }, [el("span", { text: row.actionLabel }), icon("globe", 14, doc)]));
        }
        const button = el(
          "button",
          {
            type: "button",
            class: selected ? "agent-picker-row is-selected" : "agent-picker-row",
            role: "menuitem",
            "data-cli": row.cli,
            "data-action": row.action,
            "data-selected": selected ? "true" : null,
            "aria-current": selected ? "true" : null,
          },
          children,
        );
        button.addEventListener("click", (event) => {
          event.stopPropagation();
          options.activate?.(row);
        });
        nodes.push(button);
      }
    }
    if (spec.empty) nodes.push(el("div", { class: "agent-picker-empty", role: "status", text: NO_MATCH_TEXT }));
    return nodes;
  }

  interface MountOptions {
    doc: Document;
    frame: "popover" | "screen";
    catalog?: unknown;
    installed?: unknown;
    handlers?: AgentPickerHandlers | null;
    close?: () => void;
  }

  function mount(options: MountOptions): AgentPickerCtl {
    const { doc, frame } = options;
    let query = "";
    let selectedIndex: number | null = null;
    let spec: AgentPickerSpec = buildAgentPickerSpec({ catalog: options.catalog, installed: options.installed, query });

    const input = el("input", {
      type: "text",
      class: "agent-picker-search",
      placeholder: SEARCH_PLACEHOLDER,
      "aria-label": SEARCH_LABEL,
      spellcheck: "false",
      autocomplete: "off",
      autocorrect: "off",
      autocapitalize: "off",
    }) as HTMLInputElement;
    const list = el("div", { class: "agent-picker-list" });
    const root = el("div", { class: "agent-picker", "data-frame": frame }, [
      el("div", { class: "agent-picker-head" }, [icon("search", 16, doc), input]),
      list,
    ]);

    const activate = (row: AgentPickerRow | undefined) => {
      try {
        dispatchAgentRow(row, options.handlers);
      } finally {
        if (frame === "popover") options.close?.();
      }
    };

    function renderList(): AgentPickerSpec {
      spec = buildAgentPickerSpec({ catalog: options.catalog, installed: options.installed, query });
      const count = spec.nav.length;
      if (count === 0) selectedIndex = null;
      else if (selectedIndex !== null && selectedIndex >= count) selectedIndex = count - 1;
      list.replaceChildren(...renderAgentPickerBody(spec, { selectedIndex, activate, doc }));
      if (selectedIndex !== null) {
        const chosen = list.querySelector(".agent-picker-row.is-selected") as (HTMLElement & { scrollIntoView?: (o?: unknown) => void }) | null;
        try {
          chosen?.scrollIntoView?.({ block: "nearest" });
        } catch {
          // scrolling is a nicety
        }
      }
      return spec;
    }

    const consume = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };

    input.addEventListener("input", () => {
      query = input.value;
      selectedIndex = null;
      renderList();
    });
    input.addEventListener("keydown", (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        consume(event);
        if (frame === "popover") options.close?.();
        return;
      }
      const count = spec.nav.length;
      if (count === 0) return;
      if (event.key === "ArrowDown") {
        consume(event);
        selectedIndex = selectedIndex === null || selectedIndex >= count - 1 ? 0 : selectedIndex + 1;
        renderList();
      } else if (event.key === "ArrowUp") {
        consume(event);
        selectedIndex = selectedIndex === null || selectedIndex <= 0 ? count - 1 : selectedIndex - 1;
        renderList();
      } else if (event.key === "Enter") {
        consume(event);
        activate(spec.nav[selectedIndex ?? 0]);
      }
    });

    renderList();
    return { root, input, renderList, getState: () => ({ query, selectedIndex }) };
  }

  function openAgentPickerPopover(anchor: Element | null | undefined, options: PopoverOptions = {}) {
    const doc = docOf(anchor ?? null);
    const win = doc.defaultView;
    openPopovers.get(doc)?.();
    for (const stray of Array.from(doc.querySelectorAll(`.${POPOVER_CLASS}`))) stray.remove();
    ensureStyles(doc);

    let closed = false;
    let listening = false;
    let startTimer: ReturnType<typeof setTimeout> | null = null;
    const popover = el("div", { class: POPOVER_CLASS, role: "menu", "aria-label": SEARCH_LABEL });

    const onPointerDown = (event: Event) => {
      const target = event.target as Node | null;
      if (target && popover.contains(target)) return;
      close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      close();
    };
    function close(): void {
      if (closed) return;
      closed = true;
      if (startTimer !== null) clearTimeout(startTimer);
      if (listening) {
        doc.removeEventListener("mousedown", onPointerDown, true);
        doc.removeEventListener("keydown", onKeyDown, true);
      }
      popover.remove();
      if (openPopovers.get(doc) === close) openPopovers.delete(doc);
    }

    const ctl = mount({ doc, frame: "popover", catalog: options.catalog, installed: options.installed, handlers: options.handlers, close });
    popover.appendChild(ctl.root);
    (doc.body ?? doc.documentElement).appendChild(popover);
    openPopovers.set(doc, close);

    try {
      const box = popover.getBoundingClientRect();
      const anchorRect = anchor?.getBoundingClientRect?.();
      const at = options.opts?.at ?? null;
      const { left, top } = resolveContextMenuPosition({
        at,
        anchorRect: anchorRect ? { left: anchorRect.left, top: anchorRect.top, bottom: anchorRect.bottom } : null,
        menu: { width: box.width, height: box.height },
        viewport: { width: win?.innerWidth, height: win?.innerHeight },
      });
      popover.style.left = `${left}px`;
      popover.style.top = `${top}px`;
    } catch {
      // left where the page puts it; it still opens
    }

    // One turn later, so the press that opened it does not close it at once.
    startTimer = setTimeout(() => {
      startTimer = null;
      if (closed) return;
      listening = true;
      doc.addEventListener("mousedown", onPointerDown, true);
      doc.addEventListener("keydown", onKeyDown, true);
      try {
        ctl.input.focus();
      } catch {
        // no focus on a page without one
      }
    }, 0);

    return { root: popover, close, ctl };
  }

  function renderAgentPickerScreen(options: Omit<PopoverOptions, "opts"> = {}) {
    const doc = docOf();
    ensureStyles(doc);
    const ctl = mount({ doc, frame: "screen", catalog: options.catalog, installed: options.installed, handlers: options.handlers });
    return { root: ctl.root, ctl };
  }

  return { openAgentPickerPopover, renderAgentPickerScreen, renderAgentPickerBody };
}
