// The guided first run: two questions (a name, a first project) on a card that
// floats above the working app beside the left column, a preview of that column
// filling in while the person types, and a success screen whose three cards do
// real things.
// Shown once per install: the main process decides, and every way out writes
// the never-again flag. A failed save or create keeps the screen, with the
// reason, for a retry; only the success screen and a way out write the flag.
//
// Window code: every effect on the host goes through the bridge handed in;
// text from data is set as plain text.
import { advanceFlow, beginSubmit, flowScreenSpec, initialFlowState, type FlowScreenSpec, type FlowState } from "../../../../components/guided-flow/flow-pure";
import { FIRST_RUN_FLOW } from "../../../../components/guided-flow/first-run-flow-pure";
import { firstRunPreviewSpec } from "../../../../components/guided-flow/preview-rail-pure";
import { firstProjectNextActions, FOCUS_AGENT_ACTION, OPEN_APP_STORE_ACTION, OPEN_WEBSITES_ACTION } from "../../../../components/guided-flow/next-actions-pure";
import { makeBusyButton, type BusyButtonHandle } from "../ui/kit";
import { welcomeInset, type Box } from "../../../../components/guided-flow/welcome-placement-pure";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const OVERLAY_ID = "guided-first-run";
export const GUIDED_STYLE_ID = "zodi-guided-first-run-styles";
export const AUTOMATION_GLOBAL = "__guidedFirstRun";
export const CARD_ICON_SIZE = 20;
export const PREVIEW_CHATS_MAX = 2;

export const GUIDED_TEXT = Object.freeze({
  caption: "This is your Zodi — filling in as you answer",
  welcomeTitle: "You're in",
  readySuffix: " is ready",
  readyLine: "Your project has a home. Here's what you can do next:",
  welcomeLine: "Welcome to Zodi. Here's what you can do next:",
  close: "Close",
  closeLabel: "Close the welcome",
  chatFallback: "Chat",
  nameFailed: "Couldn't save your name",
  createFailed: "Couldn't create the project",
  unknownReason: "something went wrong — try again",
});

type Rec = Record<string, any>;
type ElFn = (tag: string, attrs?: Record<string, unknown> | null, children?: unknown) => HTMLElement;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export interface GuidedActions {
  focusAgent?: () => unknown;
  openSurface?: (id: string) => unknown;
  repaintNav?: () => unknown;
}

export interface GuidedFirstRunDeps {
  el: ElFn;
  lucideIcon?: (name: string, options?: { size?: number; doc?: Document }) => Element;
  bridge: unknown;
  actions?: GuidedActions;
  /** The page; the document of `el`'s elements when not given. */
  doc?: Document;
}

export interface GuidedFirstRun {
  maybeMount(options?: { projectCount?: number; state?: unknown }): Promise<boolean>;
}

const CSS = `
#${OVERLAY_ID}{position:fixed;inset:var(--guided-top,0px) 0 0 var(--guided-left,0px);z-index:75;display:flex;align-items:center;justify-content:center;
  background:rgba(20,16,12,.32);font:14px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif;color:var(--ink,#2b2620)}
#${OVERLAY_ID} .guided-card{position:relative;display:grid;grid-template-columns:minmax(0,1fr) 230px;gap:22px;width:min(720px,calc(100% - 32px));
  max-height:calc(100% - 24px);overflow:auto;
  padding:26px 26px 22px;box-sizing:border-box;background:var(--plate,#fbf8f3);color:var(--ink,#2b2620);border-radius:16px;box-shadow:0 18px 56px rgba(0,0,0,.24)}
#${OVERLAY_ID} .guided-card.is-done{display:block;width:min(560px,calc(100% - 32px))}
#${OVERLAY_ID} .guided-close{position:absolute;top:10px;right:10px;appearance:none;border:0;background:transparent;color:var(--ink-muted,#7a6f63);
  width:28px;height:28px;border-radius:7px;font-size:18px;line-height:1;cursor:pointer}
#${OVERLAY_ID} .guided-close:hover{background:rgba(0,0,0,.06);color:inherit}
#${OVERLAY_ID} .guided-dots{display:flex;gap:6px;margin-bottom:14px}
#${OVERLAY_ID} .guided-dot{width:8px;height:8px;border-radius:50%;background:color-mix(in srgb,var(--ink,#2b2620) 18%,transparent)}
#${OVERLAY_ID} .guided-dot[data-state="current"]{background:var(--accent,#c46f35)}
#${OVERLAY_ID} .guided-dot[data-state="done"]{background:color-mix(in srgb,var(--accent,#c46f35) 55%,transparent)}
#${OVERLAY_ID} .guided-question{margin:0;font-size:22px;font-weight:700;letter-spacing:-.01em}
#${OVERLAY_ID} .guided-hint{margin:6px 0 16px;color:var(--ink-muted,#7a6f63)}
#${OVERLAY_ID} .guided-field{display:flex;align-items:center;gap:8px}
#${OVERLAY_ID} .guided-input{flex:1;min-width:0;box-sizing:border-box;padding:10px 12px;font:inherit;font-size:15px;color:inherit;background:color-mix(in srgb,currentColor 6%,transparent);
  border:1px solid color-mix(in srgb,currentColor 22%,transparent);border-radius:10px;outline:none}
#${OVERLAY_ID} .guided-input:focus{border-color:var(--accent,#c46f35);box-shadow:0 0 0 3px color-mix(in srgb,var(--accent,#c46f35) 22%,transparent)}
#${OVERLAY_ID} .guided-count{flex:none;font-size:12px;color:var(--ink-muted,#7a6f63);font-variant-numeric:tabular-nums}
#${OVERLAY_ID} .guided-error{margin:8px 0 0;color:var(--danger,#b3372b);font-size:13px}
#${OVERLAY_ID} .guided-error:empty{display:none}
#${OVERLAY_ID} .guided-actions{display:flex;align-items:center;flex-wrap:wrap;gap:10px 14px;margin-top:18px}
#${OVERLAY_ID} .guided-next{appearance:none;border:0;border-radius:10px;padding:9px 18px;font:inherit;font-weight:600;cursor:pointer;
  background:var(--accent,#c46f35);color:var(--accent-ink,#fff)}
#${OVERLAY_ID} .guided-skip{appearance:none;border:0;background:transparent;color:inherit;font:inherit;padding:6px 8px;border-radius:8px;cursor:pointer;text-decoration:underline}
#${OVERLAY_ID} .guided-skip:hover{background:rgba(0,0,0,.05)}
#${OVERLAY_ID} .guided-consequence{flex-basis:100%;margin:0;color:var(--ink-muted,#7a6f63);font-size:12.5px}
#${OVERLAY_ID} .guided-preview{border-left:1px solid rgba(0,0,0,.07);padding-left:18px}
#${OVERLAY_ID} .guided-caption{margin:0 0 10px;padding-right:22px;color:var(--ink-muted,#7a6f63);font-size:12px}
#${OVERLAY_ID} .guided-rail,#${OVERLAY_ID} .guided-column{display:flex;flex-direction:column;gap:6px}
#${OVERLAY_ID} .guided-column{margin-top:12px;padding-top:10px;border-top:1px solid rgba(0,0,0,.07)}
#${OVERLAY_ID} .guided-row{display:flex;align-items:center;gap:8px;min-width:0}
#${OVERLAY_ID} .guided-tile{flex:none;display:flex;align-items:center;justify-content:center;width:26px;height:26px;border-radius:8px;font-weight:650;font-size:13px;
  background:color-mix(in srgb,var(--ink,#2b2620) 11%,transparent);color:var(--ink,#2b2620);transition:background-color .2s ease,color .2s ease}
#${OVERLAY_ID} .guided-tile.is-filled{background:var(--accent,#c46f35);color:var(--accent-ink,#fff)}
#${OVERLAY_ID} .guided-name{min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;color:var(--ink-muted,#7a6f63)}
#${OVERLAY_ID} .guided-name.is-filled{color:var(--ink,#2b2620);font-weight:600}
#${OVERLAY_ID} .guided-column-title{font-weight:650;font-size:12.5px}
#${OVERLAY_ID} .guided-chat{font-size:12.5px;color:var(--ink-muted,#7a6f63);padding-left:4px}
#${OVERLAY_ID} .guided-title{margin:0;font-size:24px;font-weight:700}
#${OVERLAY_ID} .guided-line{margin:6px 0 16px;color:var(--ink-muted,#7a6f63)}
#${OVERLAY_ID} .guided-cards{display:flex;flex-direction:column;gap:8px}
#${OVERLAY_ID} .guided-next-card{appearance:none;display:flex;align-items:flex-start;gap:12px;text-align:left;font:inherit;color:inherit;cursor:pointer;padding:12px 14px;
  border-radius:12px;border:1px solid color-mix(in srgb,var(--ink,#2b2620) 12%,transparent);background:color-mix(in srgb,var(--ink,#2b2620) 3%,transparent)}
#${OVERLAY_ID} .guided-next-card:hover{background:color-mix(in srgb,var(--ink,#2b2620) 7%,transparent)}
#${OVERLAY_ID} .guided-card-icon{flex:none;display:flex;color:var(--accent,#c46f35);padding-top:2px}
#${OVERLAY_ID} .guided-card-title{display:block;font-weight:650}
#${OVERLAY_ID} .guided-card-sub{display:block;color:var(--ink-muted,#7a6f63);font-size:13px}
#${OVERLAY_ID} .guided-close.guided-done-close{position:static;display:block;width:auto;height:auto;margin:16px 0 0 auto;padding:8px 16px;font-size:14px;
  color:inherit;text-decoration:none;border:1px solid color-mix(in srgb,var(--ink,#2b2620) 16%,transparent);border-radius:10px}
/* A phone-wide window stacks the preview under the questions, so the field keeps its width. */
@media (max-width:600px){#${OVERLAY_ID} .guided-card{grid-template-columns:minmax(0,1fr)}
  #${OVERLAY_ID} .guided-preview{border-left:0;padding-left:0;border-top:1px solid rgba(0,0,0,.07);padding-top:14px}}
`;

/** The left column and its tools row, as they are laid out now. */
function leftColumnBoxes(doc: Document): { dock: Box | null; tools: Box | null } {
  const box = (el: Element | null): Box | null => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const style = doc.defaultView?.getComputedStyle(el);
    return style && (style.visibility === "hidden" || style.display === "none") ? null : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  return { dock: box(doc.getElementById("dock")), tools: box(doc.querySelector("#dock .mixed-tools, #dock .nav-tools")) };
}

/** Places the welcome clear of the left column now and whenever the window or the column changes size; answers the undo. */
function keepClearOfLeftColumn(doc: Document, overlay: HTMLElement): () => void {
  const win = doc.defaultView;
  const place = () => {
    try {
      const { dock, tools } = leftColumnBoxes(doc);
      const inset = welcomeInset({ viewportWidth: win?.innerWidth ?? 0, dock, tools });
      overlay.style.setProperty("--guided-left", `${inset.left}px`);
      overlay.style.setProperty("--guided-top", `${inset.top}px`);
    } catch {
      // over the whole window, as a plain overlay
    }
  };
  place();
  win?.addEventListener("resize", place);
  let observer: ResizeObserver | null = null;
  try {
    const dock = doc.getElementById("dock");
    if (dock && win && typeof win.ResizeObserver === "function") {
      observer = new win.ResizeObserver(place);
      observer.observe(dock);
    }
  } catch {
    observer = null;
  }
  return () => {
    win?.removeEventListener("resize", place);
    observer?.disconnect();
  };
}

const firstUpper = (text: string): string => [...text.trim()][0]?.toUpperCase() ?? "";

/** A failure of a request, as the plain reason to show; null when it succeeded. */
function failureReason(answer: unknown, requireOk: boolean): string | null {
  if (isRec(answer) && answer.ok === false) return str(answer.error).trim() || str(answer.reason).trim() || GUIDED_TEXT.unknownReason;
  if (requireOk && !(isRec(answer) && answer.ok === true)) return isRec(answer) && str(answer.error).trim() ? str(answer.error).trim() : GUIDED_TEXT.unknownReason;
  return null;
}

const messageOf = (e: unknown): string => (e instanceof Error && e.message ? e.message : typeof e === "string" && e ? e : GUIDED_TEXT.unknownReason);

export function makeGuidedFirstRun(deps: GuidedFirstRunDeps): GuidedFirstRun {
  const { el } = deps;
  const actions: GuidedActions = isRec(deps.actions) ? deps.actions : {};
  const docOf = (): Document => deps.doc ?? (globalThis as { document: Document }).document;
  const guided = (): Rec | null => {
    const b = deps.bridge as Rec | null | undefined;
    return isRec(b) && isRec(b.guided) ? b.guided : null;
  };

  async function maybeMount(options: { projectCount?: number; state?: unknown } = {}): Promise<boolean> {
    const group = guided();
    if (!group || typeof group.state !== "function") return false;
    const doc = docOf();
    if (doc.getElementById(OVERLAY_ID)) return true;
    let answer = isRec(options) ? options.state : undefined;
    if (answer === undefined || answer === null) {
      const count = isRec(options) && typeof options.projectCount === "number" ? options.projectCount : 0;
      try {
        answer = await group.state(count);
      } catch {
        return false;
      }
    }
    if (!isRec(answer) || answer.show !== true) return false;
    // A request may have raced another mount.
    if (doc.getElementById(OVERLAY_ID)) return true;
    mount(doc, group);
    return true;
  }

  function mount(doc: Document, group: Rec): void {
    ensureStyleOnce(doc, GUIDED_STYLE_ID, CSS);
    const win = (doc.defaultView ?? globalThis) as unknown as Rec;
    let flow: FlowState = initialFlowState();
    let createdName = "";
    let error = "";
    let finished = false;
    let input: HTMLInputElement | null = null;
    let count: HTMLElement | null = null;
    let next: BusyButtonHandle | null = null;
    let preview: HTMLElement | null = null;

    const backdrop = el("div", { id: OVERLAY_ID, class: "guided-overlay" });
    const card = el("div", { class: "guided-card", role: "dialog", "aria-label": "Welcome to Zodi" });
    backdrop.appendChild(card);
    doc.body.appendChild(backdrop);
    // The welcome lies beside the left column (or under its tools), whose controls stay the owner's;
    // what it dims takes no press, so nothing under it runs unseen.
    const unplace = keepClearOfLeftColumn(doc, backdrop);

    const find = (mark: string): HTMLElement | null => backdrop.querySelector(`.${mark}`);
    const handle = {
      get visible() {
        return !!doc.getElementById(OVERLAY_ID);
      },
      get screen() {
        if (!backdrop.isConnected) return null;
        if (flow.done) return "done";
        return flowScreenSpec(FIRST_RUN_FLOW, flow)?.screen_id ?? null;
      },
      type(text?: unknown) {
        const field = find("guided-input") as HTMLInputElement | null;
        if (!field) return;
        field.value = typeof text === "string" ? text : "";
        field.dispatchEvent(new (win.Event ?? Event)("input", { bubbles: true }));
      },
      next: () => find("guided-next")?.click(),
      skip: () => find("guided-skip")?.click(),
      close: () => find("guided-close")?.click(),
    };
    win[AUTOMATION_GLOBAL] = handle;

    const quietly = async (work: () => unknown): Promise<void> => {
      try {
        await work();
      } catch {
        // the app is up regardless
      }
    };

    async function finish(): Promise<void> {
      if (finished) return;
      finished = true;
      await quietly(() => (typeof group.done === "function" ? group.done() : undefined));
      unplace();
      backdrop.remove();
      if (win[AUTOMATION_GLOBAL] === handle) delete win[AUTOMATION_GLOBAL];
      await quietly(() => actions.repaintNav?.());
    }

    function previewAnswers(spec: FlowScreenSpec | null): { name: string; projectName: string } {
      const live = spec && input ? input.value : null;
      const stored = (id: string) => str(flow.answers[id]);
      return {
        name: spec?.screen_id === "name" && live !== null ? live : stored("name"),
        projectName: spec?.screen_id === "project" && live !== null ? live : stored("project"),
      };
    }

    function drawPreview(spec: FlowScreenSpec | null): void {
      if (!preview) return;
      const rail = firstRunPreviewSpec(previewAnswers(spec));
      const filled = (on: boolean, base: string) => (on ? `${base} is-filled` : base);
      const home = rail.rail.home;
      const homeLetter = str(home.tile?.letter) || "?";
      const rows: HTMLElement[] = [
        el("div", { class: "guided-row guided-home-row" }, [
          el("span", { class: filled(rail.preview.name_typed, "guided-tile"), text: homeLetter }),
          el("span", { class: filled(rail.preview.name_typed, "guided-name"), text: home.name }),
        ]),
      ];
      for (const space of rail.rail.spaces) {
        const letter = str(space.tile?.letter) || firstUpper(str(space.name)) || "?";
        rows.push(
          el("div", { class: "guided-row guided-space-row" }, [
            el("span", { class: filled(rail.preview.project_typed, "guided-tile"), text: letter }),
            el("span", { class: filled(rail.preview.project_typed, "guided-name"), text: space.name }),
          ]),
        );
      }
      const parts: HTMLElement[] = [el("p", { class: "guided-caption", text: GUIDED_TEXT.caption }), el("div", { class: "guided-rail" }, rows)];
      const column = rail.secondColumn as Rec | null;
      if (isRec(column)) {
        const chats: Rec[] = Array.isArray(column.chats) ? column.chats.filter(isRec).slice(0, PREVIEW_CHATS_MAX) : [];
        parts.push(
          el("div", { class: "guided-column" }, [
            el("div", { class: "guided-column-title", text: str(column.title) }),
            ...chats.map((chat) => el("div", { class: "guided-chat", text: str(chat.agent_name) || str(chat.name) || GUIDED_TEXT.chatFallback })),
          ]),
        );
      }
      preview.replaceChildren(...parts);
    }

    const closeButton = () => el("button", { type: "button", class: "guided-close", "aria-label": GUIDED_TEXT.closeLabel, text: "×", onclick: () => void finish() });

    function draw(): void {
      if (finished) return;
      const spec = flowScreenSpec(FIRST_RUN_FLOW, flow);
      if (!spec) {
        renderDone();
        return;
      }
      card.classList.remove("is-done");
      input = el("input", {
        type: "text",
        class: "guided-input",
        placeholder: spec.input.placeholder,
        maxlength: spec.input.char_limit,
        "aria-label": spec.question,
        autocomplete: "off",
        spellcheck: "false",
      }) as HTMLInputElement;
      input.value = spec.input.value;
      count = el("span", { class: "guided-count" });
      const showCount = () => count && input && (count.textContent = `${[...input.value].length}/${spec.input.char_limit}`);
      showCount();
      input.addEventListener("input", () => {
        showCount();
        drawPreview(spec);
      });
      input.addEventListener("keydown", (event) => {
        if ((event as KeyboardEvent).key === "Enter") {
          event.preventDefault();
          next?.el.click();
        }
      });
      next = makeBusyButton({ doc, label: spec.next.label, busyLabel: spec.next.busy_label, className: "guided-next", onClick: () => void submit(spec) });
      next.setBusy(spec.next.busy);
      const actionsRow: HTMLElement[] = [next.el];
      if (spec.skip) {
        actionsRow.push(el("button", { type: "button", class: "guided-skip", text: spec.skip.label, onclick: () => skip() }));
        actionsRow.push(el("p", { class: "guided-consequence", text: spec.skip.consequence }));
      }
      preview = el("aside", { class: "guided-preview", "aria-label": GUIDED_TEXT.caption });
      card.replaceChildren(
        closeButton(),
        el("div", { class: "guided-main" }, [
          el("div", { class: "guided-dots", "aria-hidden": "true" }, spec.dots.map((d) => el("span", { class: "guided-dot", "data-state": d.state }))),
          el("h2", { class: "guided-question", text: spec.question }),
          spec.hint ? el("p", { class: "guided-hint", text: spec.hint }) : null,
          el("div", { class: "guided-field" }, [input, count]),
          el("p", { class: "guided-error", role: "alert", text: error }),
          el("div", { class: "guided-actions" }, actionsRow),
        ]),
        preview,
      );
      drawPreview(spec);
      try {
        input.focus();
      } catch {
        // focus is a courtesy
      }
    }

    function skip(): void {
      if (flow.busy || finished) return;
      error = "";
      flow = advanceFlow(FIRST_RUN_FLOW, flow, { skip: true });
      draw();
    }

    async function submit(spec: FlowScreenSpec): Promise<void> {
      if (flow.busy || finished || !input) return;
      const value = input.value.trim();
      // A blank answer asks nothing of the host: it is the screen's skip.
      if (!value) {
        skip();
        return;
      }
      flow = beginSubmit({ ...flow, answers: { ...flow.answers, [spec.screen_id]: value } });
      next?.setBusy(true);
      let reason: string | null = null;
      try {
        if (spec.screen_id === "name") {
          const answer = typeof group.setName === "function" ? await group.setName(value) : { ok: false, error: GUIDED_TEXT.unknownReason };
          reason = failureReason(answer, false);
          if (reason) reason = `${GUIDED_TEXT.nameFailed}: ${reason}`;
        } else {
          const answer = typeof group.createProject === "function" ? await group.createProject(value) : { ok: false, error: GUIDED_TEXT.unknownReason };
          reason = failureReason(answer, true);
          if (reason) reason = `${GUIDED_TEXT.createFailed}: ${reason}`;
          else createdName = str((answer as Rec).row?.name).trim() || value;
        }
      } catch (e) {
        reason = `${spec.screen_id === "name" ? GUIDED_TEXT.nameFailed : GUIDED_TEXT.createFailed}: ${messageOf(e)}`;
      }
      if (finished) return;
      if (reason) {
        // Stay on the screen with the typed value, for a retry.
        error = reason;
        flow = { ...flow, busy: false };
        draw();
        return;
      }
      error = "";
      flow = advanceFlow(FIRST_RUN_FLOW, flow, { value });
      draw();
    }

    function renderDone(): void {
      input = null;
      preview = null;
      next = null;
      card.classList.add("is-done");
      const created = createdName !== "";
      const cards = firstProjectNextActions({ projectName: createdName });
      card.replaceChildren(
        el("h2", { class: "guided-title", text: created ? `${createdName}${GUIDED_TEXT.readySuffix}` : GUIDED_TEXT.welcomeTitle }),
        el("p", { class: "guided-line", text: created ? GUIDED_TEXT.readyLine : GUIDED_TEXT.welcomeLine }),
        el(
          "div",
          { class: "guided-cards" },
          cards.map((c) => {
            let icon: Element | null = null;
            try {
              icon = deps.lucideIcon ? deps.lucideIcon(c.icon, { size: CARD_ICON_SIZE, doc }) : null;
            } catch {
              icon = null;
            }
            return el("button", { type: "button", class: "guided-next-card", "data-action": c.action, "data-card": c.id, onclick: () => void choose(c.action) }, [
              icon ? el("span", { class: "guided-card-icon" }, [icon]) : null,
              el("span", { class: "guided-card-text" }, [el("span", { class: "guided-card-title", text: c.title }), el("span", { class: "guided-card-sub", text: c.sub })]),
            ]);
          }),
        ),
        el("button", { type: "button", class: "guided-skip guided-close guided-done-close", text: GUIDED_TEXT.close, onclick: () => void finish() }),
      );
      // Written the moment the success screen shows: closing the window cannot bring the flow back.
      void quietly(() => (typeof group.done === "function" ? group.done() : undefined));
    }

    async function choose(action: string): Promise<void> {
      if (finished) return;
      await finish();
      await quietly(() => {
        if (action === FOCUS_AGENT_ACTION) return actions.focusAgent?.();
        if (action === OPEN_WEBSITES_ACTION) return actions.openSurface?.("websites");
        if (action === OPEN_APP_STORE_ACTION) return actions.openSurface?.("app-store");
        return undefined;
      });
    }

    draw();
  }

  return { maybeMount };
}

export default { makeGuidedFirstRun, OVERLAY_ID };
