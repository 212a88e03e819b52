// The timeline-feed family: the release feed (one flat list, or groups by
// agent) and the section list (stacked sections, or one scrolling list under a
// pinned tab bar that follows what is in view). Every card of both is drawn by
// the one card builder, so a card looks the same in every feed: its kind chip,
// title, subtitle, time, attribution, screenshot and try-it link, and for work
// in progress the tool chip, the changes dot, the breathing of live work, the
// Stop control, the control that frees a lane's areas and the inline tree of
// what changed.
//
// Window code: nodes are built with the injected primitives, read only inside
// drawer bodies; nothing runs on import.
import type { Drawer, ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { actionSender, isRec, trimmed, type Rec, iconOf } from "../verb-kit";
import { ensureStyleOnce } from "../../ui/style-once";
import { safeLink } from "../../../services/surfaces/safe-link-pure";
import { baseNameOf } from "../../ui/media-pure";

export const TIMELINE_FEED_KINDS = Object.freeze(["release_feed", "section_list", "release_card"] as const);

/** The glyph of the kind chip that leads every card. */
export const KIND_ICON = Object.freeze({
  feature: "sparkles",
  fix: "wrench",
  design: "palette",
  docs: "file-text",
  change: "git-commit-horizontal",
  agent: "cpu",
  default: "git-commit-horizontal",
});

export const FEED_TEXT = Object.freeze({
  nothingHere: "Nothing here yet.",
  nothingShipped: "Nothing shipped yet — check back soon.",
  agent: "Agent",
  tryIt: "Try it",
  changed: "Changed",
  live: "Live",
  changes: "Has changes",
  stop: "Stop",
  stopLabel: "Stop this agent",
  lease: "Free its areas",
  leaseLabel: "Free its areas for other lanes",
  tabs: "Sections",
  screenshot: "Screenshot",
});

/** The plain word beside a recognised kind's glyph. */
export const KIND_WORD = Object.freeze({ feature: "New", fix: "Fix", design: "Design", docs: "Docs" });
/** The work view's status words, shown as they are. */
const STATUS_WORDS = new Set(["working", "done", "failed", "queued"]);

export const FEED_SOURCE = "work";
const GROUP_ICON_SIZE = 14;
const DEFAULT_SECTION_ICON = "cpu";

type KindName = keyof typeof KIND_WORD | "change";

/** The kind a card's label names, first match winning: fix, design, docs, feature; else none. */
function labelKind(card: Rec): KindName | null {
  const label = trimmed(card.label).toLowerCase();
  if (label.includes("fix")) return "fix";
  if (label.includes("design")) return "design";
  if (label.includes("doc")) return "docs";
  if (label.includes("feature") || label.includes("shipped")) return "feature";
  return null;
}

/** The icon name of a card's kind chip: the agent glyph for an attributed card, else by its label. */
export function kindIcon(card: unknown): string {
  const c = isRec(card) ? card : {};
  if (trimmed(c.agent)) return KIND_ICON.agent;
  const kind = labelKind(c);
  return kind ? KIND_ICON[kind] : KIND_ICON.default;
}

/** The word of a card's kind chip: a status word as it is, a recognised kind in plain speech, else "Changed". */
export function kindWord(card: unknown): string {
  const c = isRec(card) ? card : {};
  const label = trimmed(c.label);
  if (STATUS_WORDS.has(label.toLowerCase())) return label;
  const kind = labelKind(c);
  return kind && kind !== "change" ? KIND_WORD[kind] : FEED_TEXT.changed;
}

const STYLE_ID = "zodi-timeline-feed-styles";
const CSS = `
.release-feed,.section-list{display:flex;flex-direction:column;gap:14px}
.feed-list{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:8px}
.feed-empty{margin:0;color:var(--ink-muted,#7a6f63)}
.feed-group-head{display:flex;align-items:center;gap:6px;margin:0;font-size:13px;font-weight:650;color:var(--ink-muted,#5e554b)}
.work-card{display:flex;flex-direction:column;gap:6px;border:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:12px;padding:10px 12px;background:var(--glass,rgba(255,255,255,.72))}
.work-card[data-live=true]{animation:feed-breathe 3.2s ease-in-out infinite}
@keyframes feed-breathe{0%,100%{box-shadow:0 0 0 0 transparent}50%{box-shadow:0 0 0 3px color-mix(in srgb,var(--accent,#2f6fd6) 22%,transparent)}}
@media (prefers-reduced-motion: reduce){.work-card[data-live=true]{animation:none}}
.work-card-meta{display:flex;flex-wrap:wrap;align-items:center;gap:6px;font-size:12px;color:var(--ink-muted,#7a6f63)}
.release-card-chip{display:inline-flex;align-items:center;gap:4px;font-weight:600;color:var(--ink,#2b2620)}
.work-chip-live{border-radius:999px;padding:0 8px;font-size:11px;font-weight:600;background:var(--accent,#2f6fd6);color:var(--on-accent,#fff)}
.work-chip-cli{display:inline-flex;align-items:center;justify-content:center;min-width:18px;height:18px;padding:0 4px;border-radius:5px;font-size:11px;font-weight:700;background:var(--app-tint,var(--fill,#ece6dd));color:var(--on-tint,inherit)}
.work-card-changes{width:7px;height:7px;border-radius:50%;background:var(--accent,#2f6fd6)}
.work-card-when{margin-left:auto}
.work-card-title{font-weight:600;overflow-wrap:anywhere}
.work-card-sub{color:var(--ink-muted,#7a6f63);font-size:13px;overflow-wrap:anywhere}
.work-chip-agent{font-size:12px;color:var(--ink-muted,#7a6f63)}
.release-card-shot img{display:block;max-width:100%;max-height:220px;border-radius:8px;border:1px solid var(--hairline,rgba(0,0,0,.08))}
.work-card-actions{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.work-card-tree{display:flex;flex-direction:column;gap:6px}
.work-section-list{display:flex;flex-direction:column}
.work-tabs{display:flex;flex-wrap:wrap;gap:6px;position:sticky;top:0;z-index:1;padding:4px 0 8px;background:var(--pane-bg,var(--plate,#fbf8f3))}
.work-tab{appearance:none;border:1px solid var(--hairline,rgba(0,0,0,.12));border-radius:999px;padding:3px 12px;font:inherit;font-size:13px;background:var(--fill,#ece6dd);color:inherit;cursor:pointer}
.work-tab.is-active{background:var(--accent,#2f6fd6);border-color:transparent;color:var(--on-accent,#fff)}
.scrollspy-list{position:relative;overflow-y:auto;max-height:calc(100vh - 200px);min-height:200px;scroll-behavior:smooth}
.work-section{display:flex;flex-direction:column;padding-bottom:12px}
.work-section-title{margin:0;padding:6px 0;font-size:15px;font-weight:650}
.scrollspy-list .work-card{border:0;border-top:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:0;background:none;padding:9px 2px}
`;

function styled<T extends Node>(node: T): T {
  ensureStyleOnce(node.ownerDocument, STYLE_ID, CSS);
  return node;
}


const asNodes = (value: unknown): Node[] => (Array.isArray(value) ? value.filter((n): n is Node => !!n && typeof (n as Node).nodeType === "number") : []);

function ownDrawer(reg: SurfaceRegistry, kind: string): Drawer | null {
  return Object.prototype.hasOwnProperty.call(reg.components, kind) && typeof reg.components[kind] === "function" ? reg.components[kind] : null;
}

// ---- the card ----------------------------------------------------------------------

function cliChip(prims: RendererPrims, el: ElFn, cli: unknown): HTMLElement | null {
  const given = isRec(cli) ? cli : typeof cli === "string" ? { label: cli } : null;
  if (!given) return null;
  const label = trimmed(given.label);
  const initial = trimmed(given.initial) || [...label][0]?.toUpperCase() || "";
  if (!label && !initial) return null;
  let tint: string | undefined;
  try {
    tint = trimmed(given.tint) ? prims.appTintStyle?.({ tint: given.tint }) : undefined;
  } catch {
    tint = undefined;
  }
  return el("span", { class: "work-chip-cli", "data-cli": label || undefined, title: label || undefined, "aria-label": label || initial, style: tint, text: initial });
}

function screenshotNode(prims: RendererPrims, el: ElFn, shot: unknown): HTMLElement | null {
  const name = isRec(shot) ? baseNameOf(shot.path) : null;
  const mediaSrc = prims.mediaSrc;
  if (!name || typeof mediaSrc !== "function") return null;
  const frame = el("div", { class: "release-card-shot", hidden: true });
  let pending: Promise<string | null>;
  try {
    pending = mediaSrc({ kind: "screenshot", name });
  } catch {
    return null;
  }
  Promise.resolve(pending)
    .then((src) => {
      if (!src) return frame.remove();
      const img = el("img", { alt: FEED_TEXT.screenshot, decoding: "async" });
      img.addEventListener("load", () => frame.removeAttribute("hidden"));
      img.addEventListener("error", () => frame.remove());
      img.setAttribute("src", src);
      frame.replaceChildren(img);
    })
    .catch(() => frame.remove());
  return frame;
}

function tryControl(el: ElFn, card: Rec, send: ReturnType<typeof actionSender>): HTMLElement | null {
  const tryIt = isRec(card.try) ? card.try : null;
  if (!tryIt) return null;
  const label = trimmed(tryIt.label) || FEED_TEXT.tryIt;
  const link = safeLink(trimmed(tryIt.link));
  if (link) {
    const attrs: Rec = { class: "pane-link work-card-try", href: link.href, text: label };
    if (link.external) Object.assign(attrs, { target: "_blank", rel: "noopener noreferrer" });
    return el("a", attrs);
  }
  const action = trimmed(tryIt.action);
  if (!action || !send) return null;
  const button = el("button", { type: "button", class: "pane-btn work-card-try", "data-action-ref": action, text: label });
  button.addEventListener("click", () => send(action, { source: FEED_SOURCE, card }));
  return button;
}

/** A card's own button for one action: it stays disabled until that action is done, refused or declined. */
function cardButton(el: ElFn, card: Rec, send: ReturnType<typeof actionSender>, ref: string, words: { className: string; label: string; text: string }): HTMLElement | null {
  if (!ref || !send) return null;
  const button = el("button", { type: "button", class: `pane-btn ${words.className}`, "data-action-ref": ref, "aria-label": words.label, text: words.text }) as HTMLButtonElement;
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    if (button.disabled) return;
    button.disabled = true;
    Promise.resolve()
      .then(() => send(ref, { source: FEED_SOURCE, card }))
      .finally(() => {
        // The pane draws again after the action; a declined plate leaves it usable.
        button.disabled = false;
      });
  });
  return button;
}

function stopControl(el: ElFn, card: Rec, send: ReturnType<typeof actionSender>): HTMLElement | null {
  const ref = (isRec(card.stop) ? trimmed(card.stop.action_ref) : "") || trimmed(card.stop_action);
  return cardButton(el, card, send, ref, { className: "work-card-stop", label: FEED_TEXT.stopLabel, text: FEED_TEXT.stop });
}

/** A lane that holds areas of the code: the owner may free them for other lanes. */
function leaseControl(el: ElFn, card: Rec, send: ReturnType<typeof actionSender>): HTMLElement | null {
  const ref = isRec(card.lease) ? trimmed(card.lease.action_ref) : "";
  return cardButton(el, card, send, ref, { className: "work-card-lease", label: FEED_TEXT.leaseLabel, text: FEED_TEXT.lease });
}

function treeNodes(reg: SurfaceRegistry, prims: RendererPrims, tree: unknown, spec: Rec, ctx: SurfaceCtx): Node[] {
  const out: Node[] = [];
  for (const child of Array.isArray(tree) ? tree : []) {
    if (!isRec(child)) continue;
    const kind = trimmed(child.kind);
    if (!kind) {
      // A bare row of the tree.
      const row = prims.toListRow?.(child);
      if (row && prims.groupedList) out.push(...prims.groupedList([{ rows: [row] }]));
      continue;
    }
    // Read now, not at registration: the family drawing this kind may register after this one.
    const drawer = ownDrawer(reg, kind);
    if (!drawer) continue;
    let nodes: Node[] = [];
    try {
      nodes = asNodes(drawer(child, spec, ctx));
      if (nodes.length) prims.wireRowAffordances?.(nodes, child, ctx);
    } catch {
      nodes = [];
    }
    out.push(...nodes);
  }
  return out;
}

export type CardBuilder = (card: unknown, ctx?: SurfaceCtx | null, spec?: Rec) => HTMLElement | null;

/** The one card of every feed: (card, ctx) -> one page node. */
export function makeCardBuilder(reg: SurfaceRegistry, prims: RendererPrims): CardBuilder {
  return (raw, ctx, spec) => {
    const el = prims.el;
    if (!el || !isRec(raw)) return null;
    const card = raw;
    const context = ctx ?? {};
    const send = actionSender(context);
    const glyph = iconOf(prims, kindIcon(card), 13);
    const agent = trimmed(card.agent);
    const subtitle = trimmed(card.subtitle);
    const when = trimmed(card.timestamp);
    const detail = trimmed(card.detail);
    const title = trimmed(card.title);
    // A section's empty card says what is missing, not a kind of change.
    const meta = [
      card.empty === true ? null : el("span", { class: "release-card-chip", "data-kind-icon": kindIcon(card) }, [glyph ? el("span", { "aria-hidden": "true" }, glyph) : null, el("span", { text: kindWord(card) })]),
      card.live === true ? el("span", { class: "work-chip-live", text: FEED_TEXT.live }) : null,
      cliChip(prims, el, card.cli),
      card.changes === true ? el("span", { class: "work-card-changes", role: "img", "aria-label": FEED_TEXT.changes, title: FEED_TEXT.changes }) : null,
      when ? el("span", { class: "work-card-when", text: when }) : null,
    ];
    const actions = [tryControl(el, card, send), stopControl(el, card, send), leaseControl(el, card, send)].filter((n): n is HTMLElement => n !== null);
    const tree = Array.isArray(card.diffTree) ? treeNodes(reg, prims, card.diffTree, spec ?? {}, context) : [];
    return styled(
      el(
        "article",
        {
          class: "work-card release-card",
          "data-id": trimmed(card.id) || undefined,
          "data-kind": trimmed(card.kind) || undefined,
          "data-live": card.live === true ? "true" : undefined,
          title: detail && detail !== title ? detail : undefined,
        },
        [
          meta.some((n) => n !== null) ? el("div", { class: "work-card-meta" }, meta) : null,
          el("div", { class: "work-card-title", text: title }),
          subtitle ? el("div", { class: "work-card-sub", text: subtitle }) : null,
          agent ? el("div", { class: "work-chip-agent", text: agent }) : null,
          screenshotNode(prims, el, card.screenshot),
          actions.length ? el("div", { class: "work-card-actions" }, actions) : null,
          tree.length ? el("div", { class: "work-card-tree" }, tree) : null,
        ],
      ),
    );
  };
}

// ---- lists and headings ------------------------------------------------------------

function cardList(el: ElFn, build: CardBuilder, cards: unknown, ctx: SurfaceCtx, spec: Rec): HTMLElement {
  const items = (Array.isArray(cards) ? cards : []).map((c) => build(c, ctx, spec)).filter((n): n is HTMLElement => n !== null);
  return el("ul", { class: "feed-list" }, items.map((node) => el("li", { class: "feed-item" }, node)));
}

function heading(prims: RendererPrims, el: ElFn, icon: string, words: string): HTMLElement {
  const glyph = iconOf(prims, icon, GROUP_ICON_SIZE);
  return el("h3", { class: "feed-group-head" }, [glyph ? el("span", { "aria-hidden": "true" }, glyph) : null, el("span", { text: words })]);
}

const emptyLine = (el: ElFn, component: Rec, fallback: string) => styled(el("p", { class: "feed-empty", role: "status", text: trimmed(component.empty) || fallback }));

export function releaseFeedDrawer(reg: SurfaceRegistry, prims: RendererPrims): Drawer {
  return (component, spec, ctx) => {
    const el = prims.el;
    if (!el) return [];
    const build = makeCardBuilder(reg, prims);
    const context = ctx ?? {};
    if (trimmed(component.variant) === "agents") {
      const groups = (Array.isArray(component.groups) ? component.groups : []).filter(isRec);
      if (groups.length === 0) return [emptyLine(el, component, FEED_TEXT.nothingHere)];
      const blocks = groups.map((group) =>
        el("section", { class: "feed-group" }, [heading(prims, el, KIND_ICON.agent, trimmed(group.agent) || FEED_TEXT.agent), cardList(el, build, group.cards, context, spec)]),
      );
      return [styled(el("div", { class: "release-feed", "data-variant": "agents" }, blocks))];
    }
    const cards = (Array.isArray(component.cards) ? component.cards : []).filter(isRec);
    if (cards.length === 0) return [emptyLine(el, component, FEED_TEXT.nothingShipped)];
    return [styled(el("div", { class: "release-feed", "data-variant": "user" }, [cardList(el, build, cards, context, spec)]))];
  };
}

// ---- the scroll-spy list ---------------------------------------------------------------

/** How far below the list's top a section's heading may sit and still count as the one in view. */
export const SPY_SLACK_PX = 24;

/** The index of the section in view: the last whose top has reached the list's top; the last one at the very bottom. */
export function sectionInView(tops: readonly number[], scrollTop: number, atBottom: boolean): number {
  if (tops.length === 0) return -1;
  if (atBottom) return tops.length - 1;
  let found = 0;
  tops.forEach((top, i) => {
    if (top <= scrollTop + SPY_SLACK_PX) found = i;
  });
  return found;
}

function scrollSpy(prims: RendererPrims, el: ElFn, build: CardBuilder, component: Rec, sections: Rec[], ctx: SurfaceCtx, spec: Rec): HTMLElement {
  const blocks = sections.map((section) => {
    const key = trimmed(section.key);
    return el("section", { class: "work-section", "data-section": key || undefined }, [
      el("h3", { class: "work-section-title", text: trimmed(section.title) || trimmed(section.tab) || key }),
      ...(Array.isArray(section.items) ? section.items : []).map((c) => build(c, ctx, spec)),
    ]);
  });
  // Room under the last section, grown on a tap only as far as needed, so that a
  // short list can still bring any section to its top.
  const tail = el("div", { class: "scrollspy-tail", "aria-hidden": "true" });
  const list = el("div", { class: "scrollspy-list" }, [...blocks, tail]);
  const keys = sections.map((s) => trimmed(s.key));
  const tabs = (Array.isArray(component.tabs) ? component.tabs : sections.map((s) => ({ key: s.key, label: s.tab }))).filter(isRec);
  const select = (active: string) => {
    for (const button of buttons) {
      const on = button.getAttribute("data-tab") === active;
      button.classList.toggle("is-active", on);
      button.setAttribute("aria-selected", on ? "true" : "false");
    }
  };
  const buttons = tabs.map((tab) => {
    const key = trimmed(tab.key);
    const button = el("button", { type: "button", class: "work-tab", role: "tab", "data-tab": key, "aria-selected": "false", text: trimmed(tab.label) || key });
    button.addEventListener("click", () => {
      const at = key ? keys.indexOf(key) : -1;
      if (at < 0) return;
      const top = blocks[at].getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      // The list grows up to its cap before it scrolls: the room is measured against that height.
      const cap = parseFloat(list.ownerDocument.defaultView?.getComputedStyle(list).maxHeight ?? "");
      const view = Number.isFinite(cap) ? Math.max(cap, list.clientHeight) : list.clientHeight;
      const room = list.scrollHeight - tail.offsetHeight;
      tail.style.height = `${Math.max(0, Math.ceil(top + view - room))}px`;
      select(key);
      try {
        list.scrollTo({ top, behavior: "smooth" });
      } catch {
        list.scrollTop = top;
      }
    });
    return button;
  });
  const mark = () => {
    const base = list.getBoundingClientRect().top - list.scrollTop;
    const tops = blocks.map((b) => b.getBoundingClientRect().top - base);
    // With room added under the last section, the bottom is where a tapped section sits, not the last one.
    const atBottom = tail.offsetHeight === 0 && list.scrollHeight > list.clientHeight && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    select(keys[sectionInView(tops, list.scrollTop, atBottom)] ?? "");
  };
  list.addEventListener("scroll", mark, { passive: true });
  select(keys[0] ?? "");
  return styled(
    el("div", { class: "work-section-list", "data-variant": "scrollspy" }, [el("nav", { class: "work-tabs", role: "tablist", "aria-label": FEED_TEXT.tabs }, buttons), list]),
  );
}

export function sectionListDrawer(reg: SurfaceRegistry, prims: RendererPrims): Drawer {
  return (component, spec, ctx) => {
    const el = prims.el;
    if (!el) return [];
    const build = makeCardBuilder(reg, prims);
    const context = ctx ?? {};
    const sections = (Array.isArray(component.sections) ? component.sections : []).filter(isRec);
    if (sections.length === 0) return [emptyLine(el, component, FEED_TEXT.nothingHere)];
    if (trimmed(component.variant) === "scrollspy") return [scrollSpy(prims, el, build, component, sections, context, spec)];
    const blocks = sections.map((section) => {
      const title = trimmed(section.title);
      const items = Array.isArray(section.items) ? section.items.filter(isRec) : [];
      return el("section", { class: "feed-group" }, [
        title ? heading(prims, el, trimmed(section.lucide) || DEFAULT_SECTION_ICON, title) : null,
        items.length ? cardList(el, build, items, context, spec) : null,
      ]);
    });
    return [styled(el("div", { class: "section-list", ...(trimmed(component.id) ? { "data-list": trimmed(component.id) } : {}) }, blocks))];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("release_feed", releaseFeedDrawer(reg, prims));
  reg.component("section_list", sectionListDrawer(reg, prims));
  // A card on its own is the same card.
  reg.component("release_card", (component, spec, ctx) => {
    const node = makeCardBuilder(reg, prims)(component, ctx, spec);
    return node ? [node] : [];
  });
  return reg;
}

export default { register };
