// The Work surface in the window: a section list with its tab bar (Now,
// Queued, Done, Shipped), one calm card per item, the "see what changed"
// disclosures of a lane, the release cards of what shipped, and the
// `agent.stop` verb, which always asks the owner before one agent is stopped.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry";
import { ensureStyleOnce } from "../../apps/shell/render/ui/style-once";
import { actionSender, HOOKS, isRec, makeVerbKit, NO_ANSWER, trimmed, type ActionSend, type Rec, type VerbKit } from "./verb-kit";
import { safeLink } from "../../apps/shell/render/pane/safe-link-pure";

export const WORK_SOURCE = "work";
export const STOP_AGENT_VERB = "agent.stop";
/** The bridge method whose main-process handler stops one listed agent. */
export const STOP_AGENT_METHOD = "stopAgent";

export const WORK_TEXT = Object.freeze({
  tabs: "Sections",
  stop: "Stop",
  stopLabel: "Stop this agent",
  stopTitle: "Stop this agent?",
  stopMessage: "It stops working right away. What it changed so far stays in its folder.",
  stopConfirm: "Stop it",
  stopCancel: "Keep it going",
  stopRefused: "Couldn't stop it",
  stopRefusedDetail: "That agent isn't running any more, or it isn't one of yours to stop.",
  live: "Live",
  tryIt: "Try it",
});

const STYLE_ID = "zodi-work-styles";
const CSS = `
.work-section-list{display:flex;flex-direction:column;gap:14px}
.work-tabs{display:flex;flex-wrap:wrap;gap:6px;position:sticky;top:0;z-index:1;padding:4px 0;background:var(--pane-bg,transparent)}
.work-tab{appearance:none;border:1px solid var(--hairline,rgba(0,0,0,.12));border-radius:999px;padding:3px 12px;font:inherit;font-size:13px;background:var(--fill,#ece6dd);color:inherit;cursor:pointer}
.work-section{display:flex;flex-direction:column;gap:8px;scroll-margin-top:40px}
.work-section-title{margin:0;font-size:15px;font-weight:650}
.work-cards{display:flex;flex-direction:column;gap:8px}
.work-card{display:flex;flex-direction:column;gap:6px;border:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:10px;padding:9px 11px}
.work-card-title{font-weight:600;overflow-wrap:anywhere}
.work-card-sub{color:var(--ink-muted,#7a6f63);font-size:13px}
.work-card-meta,.work-card-actions{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
.work-chip{border:1px solid var(--hairline,rgba(0,0,0,.12));border-radius:999px;padding:0 8px;font-size:12px}
.work-chip-live{border-color:transparent;background:var(--accent,#2f6fd6);color:var(--on-accent,#fff)}
.work-card-when{color:var(--ink-muted,#7a6f63);font-size:12px}
.work-disclosure{font-size:13px}
.work-disclosure-summary{cursor:pointer}
.work-disclosure-body{padding-left:14px;display:flex;flex-direction:column;gap:2px}
.work-row-sub{color:var(--ink-muted,#7a6f63);font-size:12px}
`;

/** How deep the "see what changed" tree is followed: a summary, files, their lines. */
const MAX_DEPTH = 4;



// ---- the "see what changed" tree --------------------------------------------------

function drawRows(prims: RendererPrims, rows: unknown[], ctx: SurfaceCtx): Node[] {
  const el = prims.el!;
  if (prims.drawList) {
    try {
      return prims.drawList(rows, { ctx });
    } catch {
      // the plain rows below
    }
  }
  return rows.filter(isRec).map((row) =>
    el("div", { class: "work-row" }, [el("div", { class: "work-row-title", text: trimmed(row.title) }), trimmed(row.sub) ? el("div", { class: "work-row-sub", text: trimmed(row.sub) }) : null]),
  );
}

function drawTreeItems(prims: RendererPrims, items: unknown, ctx: SurfaceCtx, depth: number): Node[] {
  const out: Node[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    if (!isRec(item)) continue;
    if (item.kind === "disclosure") out.push(...drawDisclosure(prims, item, ctx, depth + 1));
    else if (item.kind === "list") out.push(...drawRows(prims, Array.isArray(item.items) ? item.items : [], ctx));
    else if (!item.kind) out.push(...drawRows(prims, [item], ctx));
  }
  return out;
}

function drawDisclosure(prims: RendererPrims, component: Rec, ctx: SurfaceCtx, depth = 0): Node[] {
  const el = prims.el;
  if (!el || depth > MAX_DEPTH) return [];
  const summary = trimmed(component.summary) || trimmed(component.title);
  const children = component.components ?? component.items ?? component.children;
  return [
    el("details", { class: "work-disclosure", "data-depth": String(depth) }, [
      el("summary", { class: "work-disclosure-summary", text: summary }),
      el("div", { class: "work-disclosure-body" }, drawTreeItems(prims, children, ctx, depth)),
    ]),
  ];
}

// ---- cards -------------------------------------------------------------------------

function stopButton(el: ElFn, ref: string, card: Rec, send: ActionSend | null): HTMLElement | null {
  if (!ref || !send) return null;
  const button = el("button", { type: "button", class: "pane-btn work-card-stop", "data-action-ref": ref, "aria-label": WORK_TEXT.stopLabel, text: WORK_TEXT.stop }) as HTMLButtonElement;
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    if (button.disabled) return;
    button.disabled = true;
    Promise.resolve()
      .then(() => send(ref, { source: WORK_SOURCE, card }))
      .finally(() => {
        // The pane draws again after a stop; a declined plate leaves it usable.
        button.disabled = false;
      });
  });
  return button;
}

function tryLink(el: ElFn, card: Rec, send: ActionSend | null): Node | null {
  const tryIt = isRec(card.try) ? card.try : null;
  if (!tryIt) return null;
  const label = trimmed(tryIt.label) || WORK_TEXT.tryIt;
  const link = safeLink(trimmed(tryIt.link));
  if (link) {
    const attrs: Rec = { class: "pane-link work-card-try", href: link.href, text: label };
    if (link.external) Object.assign(attrs, { target: "_blank", rel: "noopener noreferrer" });
    return el("a", attrs);
  }
  const action = trimmed(tryIt.action);
  if (!action || !send) return null;
  const button = el("button", { type: "button", class: "pane-btn work-card-try", "data-action-ref": action, text: label });
  button.addEventListener("click", () => send(action, { source: WORK_SOURCE, card }));
  return button;
}

/** One card of any section; a release card is the same card with its proofs. */
export function drawWorkCard(prims: RendererPrims, card: Rec, ctx: SurfaceCtx): HTMLElement | null {
  const el = prims.el;
  if (!el) return null;
  const send = actionSender(ctx);
  const title = trimmed(card.title);
  const chips = [
    card.live === true ? el("span", { class: "work-chip work-chip-live", text: WORK_TEXT.live }) : null,
    trimmed(card.label) ? el("span", { class: "work-chip work-chip-status", text: trimmed(card.label) }) : null,
    trimmed(card.agent) ? el("span", { class: "work-chip work-chip-agent", text: trimmed(card.agent) }) : null,
    trimmed(card.cli) ? el("span", { class: "work-chip work-chip-cli", "data-cli": trimmed(card.cli), text: trimmed(card.cli) }) : null,
    trimmed(card.timestamp) ? el("span", { class: "work-card-when", text: trimmed(card.timestamp) }) : null,
  ].filter((n): n is HTMLElement => n !== null);
  const tree = Array.isArray(card.diffTree) ? drawTreeItems(prims, card.diffTree, ctx ?? {}, -1) : [];
  const stop = stopButton(el, trimmed(card.stop_action), card, send);
  const proof = tryLink(el, card, send);
  return el("div", { class: "work-card", "data-id": trimmed(card.id) || undefined, "data-live": card.live === true ? "true" : undefined, "data-kind": trimmed(card.kind) || undefined }, [
    el("div", { class: "work-card-main" }, [
      el("div", { class: "work-card-title", text: title }),
      trimmed(card.subtitle) ? el("div", { class: "work-card-sub", text: trimmed(card.subtitle) }) : null,
      chips.length ? el("div", { class: "work-card-meta" }, chips) : null,
    ]),
    stop || proof ? el("div", { class: "work-card-actions" }, [stop, proof]) : null,
    tree.length ? el("div", { class: "work-card-tree" }, tree) : null,
  ]);
}

export function sectionListDrawer(prims: RendererPrims) {
  return (component: Rec, _spec: Rec, ctx: SurfaceCtx): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const sections = (Array.isArray(component.sections) ? component.sections : []).filter((s): s is Rec => isRec(s) && trimmed(s.key) !== "");
    if (sections.length === 0) return [];
    const tabs = (Array.isArray(component.tabs) ? component.tabs : sections.map((s) => ({ key: s.key, label: s.tab }))).filter(isRec);
    const bodies = new Map<string, HTMLElement>();
    const drawn = sections.map((section) => {
      const key = trimmed(section.key);
      const items = (Array.isArray(section.items) ? section.items : []).filter(isRec);
      const node = el("section", { class: "work-section", "data-section": key }, [
        el("h3", { class: "work-section-title", text: trimmed(section.title) || trimmed(section.tab) || key }),
        el("div", { class: "work-cards" }, items.map((item) => drawWorkCard(prims, item, ctx ?? {}))),
      ]);
      bodies.set(key, node);
      return node;
    });
    const bar = el(
      "nav",
      { class: "work-tabs", role: "tablist", "aria-label": WORK_TEXT.tabs },
      tabs.map((tab) => {
        const key = trimmed(tab.key);
        const button = el("button", { type: "button", class: "work-tab", role: "tab", "data-tab": key, text: trimmed(tab.label) || key });
        button.addEventListener("click", () => {
          try {
            bodies.get(key)?.scrollIntoView({ behavior: "smooth", block: "start" });
          } catch {
            // an old page without smooth scrolling still shows the section
          }
        });
        return button;
      }),
    );
    const list = el("div", { class: "work-section-list", "data-variant": trimmed(component.variant) || undefined }, [bar, ...drawn]);
    ensureStyleOnce(list.ownerDocument, STYLE_ID, CSS);
    return [list];
  };
}

// ---- the stop verb -----------------------------------------------------------------

/** Asks first; once the owner agrees, the main process stops that one agent and the pane is drawn again. */
export function stopAgentHandler(kit: VerbKit) {
  return async (rest: string, ctx: SurfaceCtx): Promise<void> => {
    const worktree = rest.trim();
    if (!worktree) return;
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: STOP_AGENT_VERB,
      label: WORK_TEXT.stopLabel,
      confirmTitle: WORK_TEXT.stopTitle,
      confirmMessage: WORK_TEXT.stopMessage,
      confirmLabel: WORK_TEXT.stopConfirm,
      cancelLabel: WORK_TEXT.stopCancel,
      args: { worktree },
      onConfirm: async () => {
        const answer = await kit.call(STOP_AGENT_METHOD, worktree);
        if (answer !== NO_ANSWER && isRec(answer) && answer.ok === false) await kit.showMessage(WORK_TEXT.stopRefused, WORK_TEXT.stopRefusedDetail);
        await kit.refresh("", ctx);
      },
    });
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("section_list", sectionListDrawer(prims));
  reg.component("release_card", (component, _spec, ctx) => {
    const card = drawWorkCard(prims, component, ctx);
    return card ? [card] : [];
  });
  reg.component("disclosure", (component, _spec, ctx) => drawDisclosure(prims, component, ctx ?? {}));
  reg.action(STOP_AGENT_VERB, stopAgentHandler(makeVerbKit(prims)));
  return reg;
}

export default { register };
