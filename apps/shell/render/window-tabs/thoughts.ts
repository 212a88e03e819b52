// The Thoughts pane: one line to type a thought into and press Enter, and the
// captured thoughts newest first. The input is built once and kept across
// redraws, so after a capture the caret is still in it; only the list below
// is drawn again from the home project's thoughts.
//
// Window code: the bridge is the only way out; text from data is plain text.
import type { ElFn } from "../../../../components/registry/registry";
import { THOUGHTS_EMPTY, THOUGHTS_SURFACE_ID } from "../../../../components/flow/thoughts-spec-pure";
import { relativeTime } from "../../../../services/time/relative-time";
import { makeBridgeAsk } from "../bridge/bridge-ask";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export const THOUGHTS_TEXT = Object.freeze({ title: "Thoughts", placeholder: "What's on your mind?", input: "A thought" });

const CSS = `
.thoughts { display: flex; flex-direction: column; gap: 10px; padding: 14px 16px; }
.thoughts h2 { margin: 0; font-size: 18px; }
.thoughts-input { width: 100%; box-sizing: border-box; resize: none; overflow: hidden; font: inherit; font-size: 14px; line-height: 1.45; padding: 8px 10px;
  border-radius: 10px; border: 1px solid var(--line, rgba(0,0,0,0.14)); background: var(--bg, #fff); color: var(--ink, #2b2520); }
.thoughts-list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 2px; }
.thoughts-list li { display: flex; gap: 8px; align-items: baseline; padding: 6px 4px; border-bottom: 1px solid var(--line, rgba(0,0,0,0.06)); }
.thoughts-text { flex: 1; min-width: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.thoughts-at { flex: none; font-size: 11px; color: var(--ink-2, #6c635a); }
.thoughts-empty { color: var(--ink-2, #6c635a); }
`;

/** The bullets of a Thoughts surface, newest first as built. */
export function thoughtBullets(spec: unknown): Rec[] {
  const comps = isRec(spec) && Array.isArray(spec.components) ? spec.components : [];
  const intake = comps.find((c) => isRec(c) && c.kind === "flow_intake");
  return isRec(intake) && Array.isArray(intake.bullets) ? intake.bullets.filter(isRec) : [];
}

export interface ThoughtsTabDeps {
  el: ElFn;
  getBridge: () => unknown;
  now?: () => number;
}

export function makeThoughtsTab(deps: ThoughtsTabDeps) {
  const { el } = deps;
  let root: HTMLElement | null = null;
  let input: HTMLTextAreaElement | null = null;
  let list: HTMLElement | null = null;
  let bullets: Rec[] = [];
  let seq = 0;

  const ask = makeBridgeAsk(() => deps.getBridge());

  const drawList = () => {
    if (!list) return;
    const nowMs = deps.now?.() ?? Date.now();
    if (bullets.length === 0) {
      list.replaceChildren(el("li", { class: "thoughts-empty", role: "status", text: THOUGHTS_EMPTY }));
      return;
    }
    list.replaceChildren(
      ...bullets.map((b) => {
        const at = Date.parse(text(b.at));
        return el("li", { "data-bullet": text(b.bullet_id) || undefined }, [
          el("span", { class: "thoughts-text", text: text(b.text) }),
          el("span", { class: "thoughts-at", text: Number.isFinite(at) ? relativeTime(at, nowMs) || "" : "" }),
        ]);
      }),
    );
  };

  const refresh = async () => {
    const mine = ++seq;
    const spec = await ask("thoughts");
    if (mine !== seq || !isRec(spec) || spec.error !== undefined || spec.code !== undefined) return;
    bullets = thoughtBullets(spec);
    drawList();
  };

  const grow = () => {
    if (!input) return;
    input.style.height = "auto";
    input.style.height = `${input.scrollHeight}px`;
  };

  const capture = async (body: string) => {
    // A failed capture still resolves; the list is read again either way.
    await ask("captureThought", body);
    await refresh();
  };

  const build = () => {
    input = el("textarea", { class: "thoughts-input", rows: "1", placeholder: THOUGHTS_TEXT.placeholder, "aria-label": THOUGHTS_TEXT.input }) as HTMLTextAreaElement;
    input.addEventListener("input", grow);
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" || e.shiftKey || e.isComposing || !input) return;
      e.preventDefault();
      const body = input.value.trim();
      if (!body) return;
      input.value = "";
      grow();
      void capture(body);
    });
    list = el("ul", { class: "thoughts-list" });
    root = el("section", { class: "thoughts" }, [el("style", { text: CSS }), el("h2", { text: THOUGHTS_TEXT.title }), input, list]);
    drawList();
  };

  return {
    tabs: {
      [THOUGHTS_SURFACE_ID]: () => {
        if (!root) build();
        void refresh();
        // Drawn into the pane after this returns: the input takes the focus then.
        queueMicrotask(() => {
          if (input?.isConnected) input.focus();
        });
        return [root!];
      },
    },
  };
}
