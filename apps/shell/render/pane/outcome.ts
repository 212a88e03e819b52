// What the pane says after it ran something: the banner of a skill's outcome
// ("Done." with a way to its receipt, or one plain sentence), and the transcript card of
// a playbook run with a glyph per step. Both sit at the top of the pane body as
// status regions and never block the surface.
//
// Window code: the pane body is handed in; every text is set as plain text.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { ensurePaneStyles, makeEl } from "./el";
import { safeUserMessage } from "./safe-message-pure";
import { RECEIPT_CHAIN_HOOK } from "./receipt-chain";

export const RESULT_BANNER_ID = "pane-skill-result";
export const TRANSCRIPT_ID = "pane-process-transcript";
export const RESULT_OK_MS = 6000;
export const RESULT_FAIL_MS = 9000;
export const TRANSCRIPT_DONE_MS = 9000;

/** The skills host's code for a binding it has nothing to run with. */
const ACTION_NOT_FOUND = "VURER_E_ACTION_NOT_FOUND";

export const OUTCOME_TEXT = Object.freeze({
  done: "Done.",
  notYet: "This app can't do that here yet — nothing was changed.",
  /** A kept receipt in words: its reference is no word for a person. */
  receiptKept: "A receipt was kept.",
  openReceipt: "Show what this change did",
  playbook: "Playbook",
  doneSuffix: " — done",
  waitingSuffix: " — waiting for you",
  stoppedPrefix: " — stopped (",
  stoppedSuffix: ")",
  stepFailed: "a step couldn't run",
  step: "step",
});

/** The glyph each step outcome shows. */
export const STEP_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  ok: "circle-check",
  noted: "info",
  "branch-taken": "git-branch",
  "branch-skipped": "skip-forward",
  approved: "circle-check",
  "awaiting-approval": "pause",
  failed: "circle-x",
  error: "circle-x",
});
export const OTHER_STEP_GLYPH = "circle-dot";

export const stepGlyph = (outcome: unknown): string =>
  typeof outcome === "string" && Object.prototype.hasOwnProperty.call(STEP_GLYPHS, outcome) ? STEP_GLYPHS[outcome] : OTHER_STEP_GLYPH;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface OutcomeEnv {
  doc: Document;
  paneBody: () => Element | null | undefined;
  /** Opens a receipt's chain; the page's receipt hook when not given. */
  openReceipt?: (ref: string) => unknown;
}

function bodyOf(env: OutcomeEnv): Element | null {
  try {
    return env.paneBody() ?? null;
  } catch {
    return null;
  }
}

function glyph(doc: Document, name: string): Element {
  const span = doc.createElement("span");
  span.className = "pane-glyph";
  span.setAttribute("aria-hidden", "true");
  span.setAttribute("data-glyph", name);
  try {
    span.appendChild(lucideIcon(name, { size: 15, doc }));
  } catch {
    // the text carries the meaning
  }
  return span;
}

function removeLater(node: Element, ms: number): void {
  const win = node.ownerDocument?.defaultView;
  (win ?? globalThis).setTimeout(() => {
    try {
      node.remove();
    } catch {
      // already gone
    }
  }, ms);
}

/** The banner's receipt line: opens the receipt's chain when the page can show it. */
function receiptLine(doc: Document, el: ReturnType<typeof makeEl>, receipt: string, env: OutcomeEnv): Element {
  const open = env.openReceipt ?? (doc.defaultView as unknown as Record<string, unknown> | null)?.[RECEIPT_CHAIN_HOOK];
  if (typeof open !== "function") return el("div", { class: "pane-banner-sub", text: OUTCOME_TEXT.receiptKept, "data-receipt-ref": receipt });
  return el("button", {
    type: "button",
    class: "pane-banner-sub pane-banner-receipt",
    "data-receipt-ref": receipt,
    text: OUTCOME_TEXT.openReceipt,
    onclick: () => {
      try {
        const pending = (open as (ref: string) => unknown)(receipt);
        if (pending && typeof (pending as Promise<unknown>).catch === "function") (pending as Promise<unknown>).catch(() => undefined);
      } catch {
        // the banner stays as it is
      }
    },
  });
}

/** The banner of one skill outcome; replaces the banner shown before. */
export function showSkillResult(outcome: unknown, env: OutcomeEnv): void {
  try {
    const body = bodyOf(env);
    if (!body) return;
    const { doc } = env;
    doc.getElementById(RESULT_BANNER_ID)?.remove();
    ensurePaneStyles(doc);
    const el = makeEl(doc);
    const o = isRec(outcome) ? outcome : {};
    const ok = o.ok === true;
    const result = isRec(o.result) ? o.result : {};
    const receipt = str(result.receipt_ref);
    // A step that answered in its own words says them instead of "Done.".
    const notice = ok ? str(o.notice) : "";
    // An action the host has nothing to run it with failed closed: said as a plain note, not as a fault.
    const notYet = !ok && [o.error, result.error].some((e) => isRec(e) && e.code === ACTION_NOT_FOUND);
    const reason = ok ? "" : safeUserMessage(str(isRec(o.error) ? o.error.message : "") || str(isRec(result.error) ? result.error.message : ""));
    const message = ok ? notice || OUTCOME_TEXT.done : notYet ? OUTCOME_TEXT.notYet : reason;
    const banner = el("div", { id: RESULT_BANNER_ID, class: ok ? "pane-banner is-ok" : notYet ? "pane-banner is-note" : "pane-banner is-fail", role: "status", "aria-live": "polite" }, [
      glyph(doc, notice || notYet ? "info" : ok ? "circle-check" : "circle-x"),
      el("div", { class: "pane-banner-main" }, [
        el("div", { class: "pane-banner-text", text: message }),
        // The host's own reason under the calm note, so the owner still sees how it ended.
        notYet && reason && reason !== message ? el("div", { class: "pane-banner-sub", text: reason }) : null,
        ok && receipt ? receiptLine(doc, el, receipt, env) : null,
      ]),
    ]);
    body.prepend(banner);
    removeLater(banner, ok ? RESULT_OK_MS : RESULT_FAIL_MS);
  } catch {
    // a banner never breaks the pane
  }
}

export type RunState = "done" | "waiting" | "stopped";

export function runState(outcome: unknown): RunState {
  const o = isRec(outcome) ? outcome : {};
  if (o.ok === true) return "done";
  return o.needsHuman ? "waiting" : "stopped";
}

/** The heading of a run's transcript card. */
export function transcriptHeading(outcome: unknown, label?: string): string {
  const name = str(label) || OUTCOME_TEXT.playbook;
  const state = runState(outcome);
  if (state === "done") return `${name}${OUTCOME_TEXT.doneSuffix}`;
  if (state === "waiting") return `${name}${OUTCOME_TEXT.waitingSuffix}`;
  const o = isRec(outcome) ? outcome : {};
  const raw = isRec(o.error) ? str(o.error.message) : "";
  const reason = raw ? safeUserMessage(raw) : OUTCOME_TEXT.stepFailed;
  return `${name}${OUTCOME_TEXT.stoppedPrefix}${reason}${OUTCOME_TEXT.stoppedSuffix}`;
}

/** The text one transcript step shows. */
export function stepText(step: unknown): string {
  const s = isRec(step) ? step : {};
  return str(s.text) || str(s.step) || str(s.action_ref) || str(s.kind) || OUTCOME_TEXT.step;
}

const STATE_GLYPH: Record<RunState, string> = { done: "circle-check", waiting: "pause", stopped: "circle-x" };

/** The transcript card of one run; replaces the card shown before. */
export function showProcessTranscript(outcome: unknown, options: { label?: string }, env: OutcomeEnv): void {
  try {
    const body = bodyOf(env);
    if (!body) return;
    const { doc } = env;
    doc.getElementById(TRANSCRIPT_ID)?.remove();
    ensurePaneStyles(doc);
    const el = makeEl(doc);
    const o = isRec(outcome) ? outcome : {};
    const state = runState(o);
    const rows = (Array.isArray(o.steps) ? o.steps : []).filter(isRec).map((step) => {
      const error = isRec(step.error) ? str(step.error.message) : "";
      return el("li", { class: "pane-step", "data-outcome": str(step.outcome) || undefined }, [
        glyph(doc, stepGlyph(step.outcome)),
        el("div", { class: "pane-step-main" }, [
          el("div", { class: "pane-step-text", text: stepText(step) }),
          str(step.receipt_ref) ? el("div", { class: "pane-step-sub", text: OUTCOME_TEXT.receiptKept, "data-receipt-ref": str(step.receipt_ref) }) : null,
          error ? el("div", { class: "pane-step-error", text: safeUserMessage(error) }) : null,
        ]),
      ]);
    });
    const card = el("section", { id: TRANSCRIPT_ID, class: `pane-transcript is-${state}`, role: "status", "aria-live": "polite", "data-state": state }, [
      el("div", { class: "pane-transcript-head" }, [glyph(doc, STATE_GLYPH[state]), el("span", { text: transcriptHeading(o, options?.label) })]),
      rows.length > 0 ? el("ol", { class: "pane-steps" }, rows) : null,
    ]);
    body.prepend(card);
    if (state === "done") removeLater(card, TRANSCRIPT_DONE_MS);
  } catch {
    // a transcript never breaks the pane
  }
}
