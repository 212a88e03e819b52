// The prompted CLI app panes of the center column: one terminal per app,
// folder and tool, a starting skeleton until the first byte, a header to
// switch the app's tool, and the app's feed in the right pane.
//
// Window code: the page's primitives, the terminal factory, the bridge and the
// live center state come in as dependencies; nothing happens on import.
import { cliApp, type CliAppRecord } from "../cli-apps/catalog-pure";
import { DEFAULT_CLI, LAUNCH_CLIS, LAUNCH_CLI_IDS, normalizeCli } from "../cli-apps/launch-clis-pure";

export const CLIAPP_SKELETON_TIMEOUT_MS = 15_000;
/** How long a pane opened at window start waits for the saved tools before it starts the default. */
export const SAVED_ENGINES_WAIT_MS = 1500;
export const STARTING_PREFIX = "Starting ";
export const STARTING_SUFFIX = "…";
export const RECONNECT_LABEL = "Reconnect";
export const RESTART_LABEL = "Restart agent";
export const DESKTOP_ONLY_TEXT = "This app runs in the desktop app.";
export const FEED_EMPTY_TEXT = "Nothing here yet.";
export const FEED_SEARCH_LABEL = "Search";
export const FEED_MORE_LABEL = "More";
export const FEED_SORTS = Object.freeze(["recent", "oldest"] as const);
export const ASK_REF_PREFIX = "ask:";
const SKELETON_LINE_WIDTHS = ["82%", "64%", "91%", "47%"];
const DUDOZU_HEADER_MARK = "dudozud";

type Rec = Record<string, any>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** One terminal per app, folder and tool. */
export const defaultCliAppTermId = (appId: string, cwd: string, cli: string): string => `cliapp:${appId}:${cli}:${cwd}`;

/** The skeleton goes on the first byte, on a paint, and on its time-out even when nothing came. */
export function defaultShouldDismissCliAppSkeleton(input: { reason: "data" | "painted" | "timeout"; hasData: boolean }): boolean {
  return input.reason === "data" || input.reason === "painted" || input.reason === "timeout";
}

export interface CliAppHandle {
  readonly id: string;
  readonly hasPainted: boolean;
  start(extra?: Rec): void;
  reconnect(extra?: Rec): void;
  restart(extra?: Rec): void;
  refit(): void;
  focus?(): void;
  onFirstData(fn: (payload: unknown) => void): () => void;
  __launch?: Rec;
}

export interface MenuRow {
  label: string;
  lucide?: string;
  onClick?: () => unknown;
}

export interface DudozuEntry {
  id: string;
  text: string;
  meta: string;
  icon: string;
}

export interface AskEntry {
  id: string;
  ref: string | null;
  text: string;
  detail: string;
  hasMore: boolean;
  answer: string;
  context: string;
  meta: string;
  at: string;
  status: string;
  icon: "circle-help";
  options: { id: string; label: string }[];
  project: string | null;
  chat: string | null;
  taskRef: string | null;
  full: string;
}

export type FeedEntry = DudozuEntry | AskEntry;

export interface FeedState {
  sort: string;
  query: string;
}

export interface CliAppTermsDeps {
  doc: Document;
  win?: Rec;
  lucideIcon?: (name: string, options?: Rec) => Element;
  hasLucideIcon?: (name: unknown) => boolean;
  cliAppTermId?: (appId: string, cwd: string, cli: string) => string;
  getGlobalDefaultCli?: () => unknown;
  CLIAPP_SKELETON_TIMEOUT_MS?: number;
  shouldDismissCliAppSkeleton?: (input: { reason: "data" | "painted" | "timeout"; hasData: boolean }) => boolean;
  isCliAppDegraded?: (app: Readonly<CliAppRecord>) => boolean;
  cliAppDegradedNotice?: (app: Readonly<CliAppRecord>) => string;
  makeTerm: (container: HTMLElement, id: string, kind: "cliapp") => CliAppHandle;
  terminalStreamSupported: () => boolean;
  getCwd: () => string | null | undefined;
  getCliAppPane: () => HTMLElement | null;
  getRightPaneBody: () => HTMLElement | null;
  openContextMenu?: (anchor: Element | null, items: MenuRow[]) => unknown;
  getSurfaceSpec?: (id: string) => unknown;
  getBridge: () => Rec | null | undefined;
  confirmCliAppRestart?: (app: Readonly<CliAppRecord>, cli: string) => Promise<boolean> | boolean;
  updateModeIndicator?: () => unknown;
  refreshHeaderChip?: () => unknown;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
}

const NOOP_HANDLE: CliAppHandle = Object.freeze({
  id: "",
  hasPainted: false,
  start: () => undefined,
  reconnect: () => undefined,
  restart: () => undefined,
  refit: () => undefined,
  onFirstData: () => () => undefined,
});

const settle = (fn: () => unknown): void => {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // a pane's piece failing never breaks the pane
  }
};

/** The feed of a Dudozu: the rows of the first section whose header says "dudozud". */
function dudozuEntries(spec: Rec): DudozuEntry[] {
  for (const component of Array.isArray(spec.components) ? spec.components : []) {
    if (!isRec(component) || component.kind !== "sections") continue;
    for (const section of Array.isArray(component.sections) ? component.sections : []) {
      if (!isRec(section)) continue;
      const header = str(section.header) || str(section.title);
      if (!header.toLowerCase().includes(DUDOZU_HEADER_MARK)) continue;
      const rows = Array.isArray(section.rows) ? section.rows : [];
      return rows.map((row: unknown, i: number) => {
        const r = isRec(row) ? row : {};
        return { id: `r${i}`, text: str(r.title), meta: str(r.sub), icon: str(r.icon) || "feather" };
      });
    }
  }
  return [];
}

function askEntries(spec: Rec): AskEntry[] {
  const asks = isRec(spec.data) && Array.isArray(spec.data.asks) ? spec.data.asks : [];
  return asks.map((raw: unknown, i: number) => {
    const a = isRec(raw) ? raw : {};
    const ref = str(a.ref) || null;
    const text = str(a.text);
    const detail = str(a.detail);
    const replies = Array.isArray(a.replies) ? a.replies.filter(isRec) : [];
    const context = str(a.context);
    const status = str(a.status) || "open";
    const at = str(a.at);
    const options = (Array.isArray(a.options) ? a.options : [])
      .filter(isRec)
      .map((o: Rec) => ({ id: str(o.id) || str(o.option_id), label: str(o.label) }))
      .filter((o: { id: string; label: string }) => o.id && o.label);
    return {
      id: ref ?? `a${i}`,
      ref,
      text,
      detail,
      hasMore: a.has_more === true && detail.trim() !== "",
      answer: replies.length ? str(replies[replies.length - 1].text) : "",
      context,
      meta: context || [status, at].filter(Boolean).join(" · "),
      at,
      status,
      icon: "circle-help" as const,
      options,
      project: str(a.project) || null,
      chat: str(a.chat) || null,
      taskRef: str(a.taskRef) || null,
      full: str(a.full) || text,
    };
  });
}

/** The feed entries of an app from its feed surface's spec; none for an app without a feed. */
export function feedEntriesFor(appId: unknown, spec: unknown): FeedEntry[] {
  if (!isRec(spec)) return [];
  if (appId === "dudozu") return dudozuEntries(spec);
  if (appId === "asks") return askEntries(spec);
  return [];
}

/** Newest first unless the owner picked otherwise; the search looks at every text the entry shows. */
function visibleEntries(entries: readonly FeedEntry[], state: FeedState): FeedEntry[] {
  const q = state.query.trim().toLowerCase();
  const found = q ? entries.filter((e) => [e.text, e.meta, "detail" in e ? e.detail : ""].some((t) => t.toLowerCase().includes(q))) : [...entries];
  return state.sort === "oldest" ? found.reverse() : found;
}

export function createCliAppTerms(deps: CliAppTermsDeps) {
  const doc = deps.doc;
  const win = (deps.win ?? (globalThis as Rec)) as Rec;
  const termIdOf = deps.cliAppTermId ?? defaultCliAppTermId;
  const timeoutMs = deps.CLIAPP_SKELETON_TIMEOUT_MS ?? CLIAPP_SKELETON_TIMEOUT_MS;
  const shouldDismiss = deps.shouldDismissCliAppSkeleton ?? defaultShouldDismissCliAppSkeleton;
  const later = deps.setTimeoutFn ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = deps.clearTimeoutFn ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const cliAppTerms = new Map<string, CliAppHandle>();
  const termBoxes = new Map<string, HTMLElement>();
  const cliAppCliChoice = new Map<string, string>();
  let cliAppEngineOverrides: Record<string, string> = {};
  // The owner's saved tools, asked for once at window start; a pane opened
  // before the answer waits briefly for it rather than start the wrong tool.
  let enginesPending: Promise<void> | null = null;

  const el = (tag: string, attrs: Rec = {}, ...children: (Node | string | null | undefined)[]): HTMLElement => {
    const node = doc.createElement(tag);
    for (const [key, value] of Object.entries(attrs)) {
      if (value === undefined || value === null || value === false) continue;
      if (key === "text") node.textContent = String(value);
      else if (key === "class") node.className = String(value);
      else node.setAttribute(key, value === true ? "" : String(value));
    }
    for (const child of children) if (child !== null && child !== undefined) node.append(child);
    return node;
  };
  const icon = (name: string): Node | null => {
    try {
      if (!deps.lucideIcon || (deps.hasLucideIcon && !deps.hasLucideIcon(name))) return null;
      return deps.lucideIcon(name, { size: 14 });
    } catch {
      return null;
    }
  };
  const bridge = () => {
    try {
      return deps.getBridge() ?? null;
    } catch {
      return null;
    }
  };

  const readSavedEngines = (): void => {
    const b = bridge();
    if (typeof b?.cliAppEngines !== "function") return;
    const asked = (async () => {
      try {
        const answer = await b.cliAppEngines();
        if (!isRec(answer) || answer.ok !== true || !isRec(answer.overrides)) return;
        const saved: Record<string, string> = {};
        for (const [app, cli] of Object.entries(answer.overrides)) if (typeof cli === "string" && cli) saved[app] = cli;
        // A switch answered meanwhile is newer than this read.
        cliAppEngineOverrides = { ...saved, ...cliAppEngineOverrides };
      } catch {
        // no saved tools: the global default stands
      }
    })();
    enginesPending = asked;
    void asked.finally(() => {
      if (enginesPending === asked) enginesPending = null;
    });
  };
  readSavedEngines();

  /** The tool an app runs on: this window's pick, the owner's saved one, then the global default. */
  const cliFor = (app: Readonly<CliAppRecord>): string => {
    const picked = cliAppCliChoice.get(app.id) ?? cliAppEngineOverrides[app.id];
    if (picked) return normalizeCli(picked);
    let fallback: unknown = DEFAULT_CLI;
    try {
      fallback = deps.getGlobalDefaultCli?.() ?? DEFAULT_CLI;
    } catch {
      fallback = DEFAULT_CLI;
    }
    return normalizeCli(fallback);
  };
  const cwdNow = (): string => {
    try {
      return str(deps.getCwd());
    } catch {
      return "";
    }
  };
  const launchOf = (handle: CliAppHandle, app: Readonly<CliAppRecord>, cli: string): Rec => handle.__launch ?? { app: app.id, cli };

  function mountCliAppSkeleton(slot: HTMLElement, app: Readonly<CliAppRecord>, handle: CliAppHandle): void {
    if (handle.hasPainted) return;
    const skeleton = el(
      "div",
      { class: "cliapp-skeleton", role: "status", "aria-live": "polite" },
      el("div", { class: "cliapp-skeleton-head" }, el("div", { class: "center-spinner", "aria-hidden": "true" }), el("div", { class: "cliapp-starting", text: `${STARTING_PREFIX}${app.label}${STARTING_SUFFIX}` })),
      app.description ? el("div", { class: "cliapp-skeleton-desc", text: app.description }) : null,
      ...SKELETON_LINE_WIDTHS.map((width) => {
        const line = el("div", { class: "cliapp-skeleton-line" });
        line.style.width = width;
        return line;
      }),
    );
    slot.append(skeleton);
    let done = false;
    let sawData = false;
    let timer: unknown = null;
    let stopListening: () => void = () => undefined;
    const dismiss = () => {
      if (done) return;
      done = true;
      settle(stopListening);
      cancel(timer);
      skeleton.remove();
      settle(() => handle.refit());
    };
    try {
      stopListening = handle.onFirstData(() => {
        sawData = true;
        if (shouldDismiss({ reason: "data", hasData: true })) dismiss();
      });
    } catch {
      stopListening = () => undefined;
    }
    timer = later(() => {
      if (shouldDismiss({ reason: "timeout", hasData: sawData })) dismiss();
    }, timeoutMs);
    // A paint that happened while mounting (a reattach to a live session) never waits for the timer.
    if (handle.hasPainted) dismiss();
  }

  /** The app's terminal for this folder and tool: reused when it exists, else mounted and started. */
  function mountCliAppTerm(slot: HTMLElement, app: Readonly<CliAppRecord>, cli: string): CliAppHandle {
    if (!deps.terminalStreamSupported()) {
      slot.replaceChildren(el("div", { class: "cliapp-desktop-only", text: DESKTOP_ONLY_TEXT }));
      return NOOP_HANDLE;
    }
    const cwd = cwdNow();
    const id = termIdOf(app.id, cwd, cli);
    const existing = cliAppTerms.get(id);
    const box = termBoxes.get(id);
    if (existing && box) {
      slot.replaceChildren(box);
      settle(() => existing.refit());
      return existing;
    }
    const container = el("div", { class: "cliapp-term", "data-terminal": "" });
    slot.replaceChildren(container);
    const handle = deps.makeTerm(container, id, "cliapp");
    const launch: Rec = { app: app.id, cli, ...(cwd ? { cwd } : {}) };
    try {
      handle.__launch = launch;
    } catch {
      // a frozen stand-in handle keeps the default launch
    }
    cliAppTerms.set(id, handle);
    termBoxes.set(id, container);
    mountCliAppSkeleton(slot, app, handle);
    settle(() => handle.start(launch));
    return handle;
  }

  async function switchCli(app: Readonly<CliAppRecord>, next: string): Promise<void> {
    if (cliFor(app) === next) return;
    cliAppCliChoice.set(app.id, next);
    try {
      const answer = await bridge()?.setCliAppEngine?.(app.id, next);
      if (isRec(answer) && answer.ok === true && isRec(answer.overrides)) cliAppEngineOverrides = { ...(answer.overrides as Record<string, string>) };
    } catch {
      // the switch in this window holds whatever the store says
    }
    showCliApp(app);
  }

  function openControlMenu(anchor: Element, app: Readonly<CliAppRecord>): void {
    const cli = cliFor(app);
    const handle = cliAppTerms.get(termIdOf(app.id, cwdNow(), cli)) ?? NOOP_HANDLE;
    const rows: MenuRow[] = [
      { label: RECONNECT_LABEL, lucide: "plug", onClick: () => settle(() => handle.reconnect(launchOf(handle, app, cli))) },
      {
        label: RESTART_LABEL,
        lucide: "refresh",
        onClick: () =>
          settle(async () => {
            // Only a yes restarts: without a question to ask, nothing does.
            const yes = deps.confirmCliAppRestart ? await deps.confirmCliAppRestart(app, cli) : false;
            if (yes === true) handle.restart(launchOf(handle, app, cli));
          }),
      },
    ];
    settle(() => deps.openContextMenu?.(anchor, rows));
  }

  function header(app: Readonly<CliAppRecord>, cli: string): HTMLElement {
    const tools = el("div", { class: "cliapp-tools", role: "group" });
    for (const id of LAUNCH_CLI_IDS) {
      const active = id === cli;
      const button = el("button", { type: "button", class: active ? "cliapp-tool active" : "cliapp-tool", "aria-pressed": active ? "true" : "false", "data-cli": id, text: LAUNCH_CLIS[id].label });
      button.addEventListener("click", () => void switchCli(app, id));
      tools.append(button);
    }
    const control = el("button", { type: "button", class: "cliapp-control", title: LAUNCH_CLIS[normalizeCli(cli)].label, "aria-label": LAUNCH_CLIS[normalizeCli(cli)].label }, icon("more-horizontal"));
    control.addEventListener("click", (event) => {
      event.stopPropagation();
      openControlMenu(control, app);
    });
    return el("div", { class: "cliapp-header" }, el("div", { class: "cliapp-title", text: app.label }), tools, control);
  }

  function showCliApp(appRecord: Readonly<CliAppRecord>): void {
    const pending = enginesPending;
    if (pending) {
      let shown = false;
      const show = () => {
        if (shown) return;
        shown = true;
        if (enginesPending === pending) enginesPending = null;
        showCliApp(appRecord);
      };
      void pending.then(show);
      later(show, SAVED_ENGINES_WAIT_MS);
      return;
    }
    const pane = deps.getCliAppPane();
    const app = cliApp(appRecord?.id) ?? appRecord;
    if (!pane || !app) return;
    try {
      if (typeof win.__hideCenterPanes === "function") settle(() => win.__hideCenterPanes("cliapp"));
      pane.hidden = false;
      const cli = cliFor(app);
      const slot = el("div", { class: "cliapp-slot" });
      const notice = deps.isCliAppDegraded?.(app) ? el("div", { class: "cliapp-degraded", role: "note", text: deps.cliAppDegradedNotice?.(app) ?? "" }) : null;
      pane.replaceChildren(header(app, cli), ...(notice ? [notice] : []), slot);
      mountCliAppTerm(slot, app, cli);
      if (app.feed) showCliAppFeed(app);
    } catch {
      // the pane keeps what it drew
    }
    settle(() => deps.updateModeIndicator?.());
    settle(() => deps.refreshHeaderChip?.());
  }

  async function feedSpecOf(app: Readonly<CliAppRecord>): Promise<unknown> {
    const feed = app.feed ?? "";
    let spec: unknown = null;
    try {
      spec = deps.getSurfaceSpec?.(feed) ?? null;
    } catch {
      spec = null;
    }
    if (spec) return spec;
    try {
      const map = await bridge()?.getSurfaces?.();
      return isRec(map) && isRec(map.surfaces) ? (map.surfaces[feed] ?? null) : null;
    } catch {
      return null;
    }
  }

  async function answer(ref: string, optionId: string, redraw: () => unknown): Promise<void> {
    try {
      const b = bridge();
      if (ref.startsWith(ASK_REF_PREFIX)) await b?.asksReply?.(ref, optionId);
      else await b?.answerDecision?.(ref, optionId);
    } catch {
      // the feed redraws with what the store says
    }
    settle(redraw);
  }

  function entryNode(entry: FeedEntry, redraw: () => unknown): HTMLElement {
    const row = el("div", { class: "cliapp-feed-entry", "data-id": entry.id }, icon(entry.icon), el("div", { class: "cliapp-feed-text", text: entry.text }), entry.meta ? el("div", { class: "cliapp-feed-meta", text: entry.meta }) : null);
    if (!("options" in entry)) return row;
    if (entry.answer) row.append(el("div", { class: "cliapp-feed-answer", text: entry.answer }));
    if (entry.hasMore) {
      const more = el("button", { type: "button", class: "cliapp-feed-more", text: FEED_MORE_LABEL });
      more.addEventListener("click", () => {
        more.replaceWith(el("div", { class: "cliapp-feed-detail", text: entry.detail }));
      });
      row.append(more);
    }
    const ref = entry.ref;
    if (ref && entry.options.length) {
      const choices = el("div", { class: "cliapp-feed-options" });
      for (const option of entry.options) {
        const button = el("button", { type: "button", class: "cliapp-feed-option", "data-option": option.id, text: option.label });
        button.addEventListener("click", () => void answer(ref, option.id, redraw));
        choices.append(button);
      }
      row.append(choices);
    }
    return row;
  }

  function buildCliAppFeed(app: Readonly<CliAppRecord>, entries: readonly FeedEntry[], state: FeedState, redraw: () => unknown): HTMLElement {
    const search = el("input", { type: "search", class: "cliapp-feed-search", "aria-label": FEED_SEARCH_LABEL, placeholder: FEED_SEARCH_LABEL }) as HTMLInputElement;
    search.value = state.query;
    search.addEventListener("change", () => {
      state.query = search.value;
      settle(redraw);
    });
    const sort = el("select", { class: "cliapp-feed-sort", "aria-label": "Sort" }) as HTMLSelectElement;
    for (const s of FEED_SORTS) sort.append(el("option", { value: s, text: s === "recent" ? "Newest first" : "Oldest first" }));
    sort.value = state.sort;
    sort.addEventListener("change", () => {
      state.sort = sort.value;
      settle(redraw);
    });
    const shown = visibleEntries(entries, state);
    const list = el("div", { class: "cliapp-feed-list", role: "list" }, ...(shown.length ? shown.map((e) => entryNode(e, redraw)) : [el("div", { class: "empty", text: FEED_EMPTY_TEXT })]));
    return el("section", { class: "cliapp-feed", "data-app": app.id }, el("div", { class: "cliapp-feed-tools" }, search, sort), list);
  }

  function showCliAppFeed(app: Readonly<CliAppRecord>): void {
    const body = deps.getRightPaneBody();
    if (!body) return;
    win.__cliAppFeed = app.id;
    const state: FeedState = { sort: "recent", query: "" };
    const draw = async (): Promise<void> => {
      try {
        if (win.__cliAppFeed !== app.id) return;
        const spec = await feedSpecOf(app);
        let entries: FeedEntry[] = [];
        try {
          entries = feedEntriesFor(app.id, spec);
        } catch {
          entries = [];
        }
        if (win.__cliAppFeed !== app.id) return;
        body.replaceChildren(buildCliAppFeed(app, entries, state, draw));
      } catch {
        // the feed keeps what it shows
      }
    };
    win.__refreshCliAppFeed = (surfaceId?: unknown) => {
      if (win.__cliAppFeed !== app.id) return;
      if (surfaceId === undefined || surfaceId === null || surfaceId === "" || surfaceId === app.feed) void draw();
    };
    void draw();
  }

  return {
    cliAppTerms,
    cliAppCliChoice,
    get cliAppEngineOverrides() {
      return cliAppEngineOverrides;
    },
    set cliAppEngineOverrides(next: Record<string, string>) {
      cliAppEngineOverrides = isRec(next) ? { ...next } : {};
    },
    mountCliAppSkeleton,
    mountCliAppTerm,
    showCliApp,
    showCliAppFeed,
    feedEntriesFor,
    buildCliAppFeed,
  };
}

export type CliAppTerms = ReturnType<typeof createCliAppTerms>;
