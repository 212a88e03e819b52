// The page hooks through which verb families reach the renderer without
// importing it: the confirmation plate for a write, and a one-line input
// dialog (the page engine's own prompt dialog is never used). Also the calm
// two-line message box the update verbs show. A hook never throws into its
// caller.
//
// Window code: the window record, the document and the pane are handed in.
import type { SurfaceCtx, SurfaceRegistry } from "../../../../components/registry/registry";
import { HOOKS } from "../../../../components/registry/verb-kit";
import { raiseConfirm } from "./confirm";
import { ensurePaneStyles, makeEl } from "./el";

export const INPUT_DIALOG_ID = "pane-input-dialog";
export const MESSAGE_BOX_ID = "pane-message-box";

export const DIALOG_TEXT = Object.freeze({ ok: "OK", cancel: "Cancel" });

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

const dialogSettlers = new WeakMap<Element, () => void>();

function replaceOpen(doc: Document, id: string): void {
  const open = doc.getElementById(id);
  if (!open) return;
  open.remove();
  dialogSettlers.get(open)?.();
}

/** A one-line input dialog; answers the typed text, or nothing when cancelled. */
export function raiseInputDialog(doc: Document, label: unknown): Promise<string | undefined> {
  try {
    ensurePaneStyles(doc);
    replaceOpen(doc, INPUT_DIALOG_ID);
    const el = makeEl(doc);
    const title = str(label);
    const input = el("input", { type: "text", class: "pane-dialog-input", "aria-label": title || "Input" }) as HTMLInputElement;
    const cancel = el("button", { type: "button", class: "pane-btn pane-btn-secondary", text: DIALOG_TEXT.cancel });
    const ok = el("button", { type: "button", class: "pane-btn pane-btn-primary", text: DIALOG_TEXT.ok });
    const scrim = el(
      "div",
      { id: INPUT_DIALOG_ID, class: "pane-scrim is-page" },
      el("div", { class: "pane-glass pane-confirm", role: "dialog", "aria-modal": "true", "aria-label": title || "Input" }, [
        title ? el("div", { class: "pane-confirm-title", text: title }) : null,
        input,
        el("div", { class: "pane-confirm-actions" }, [cancel, ok]),
      ]),
    );
    return new Promise((resolve) => {
      let settled = false;
      const finish = (value: string | undefined) => {
        if (settled) return;
        settled = true;
        scrim.remove();
        resolve(value);
      };
      dialogSettlers.set(scrim, () => finish(undefined));
      ok.addEventListener("click", () => finish(input.value));
      cancel.addEventListener("click", () => finish(undefined));
      input.addEventListener("keydown", (event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          finish(input.value);
        } else if (event.key === "Escape") {
          event.preventDefault();
          finish(undefined);
        }
      });
      doc.body.appendChild(scrim);
      input.focus();
    });
  } catch {
    return Promise.resolve(undefined);
  }
}

/** A calm modal box of two lines with one button; resolves when it is closed. */
export function showMessageBox(doc: Document, title: unknown, detail: unknown): Promise<void> {
  try {
    ensurePaneStyles(doc);
    replaceOpen(doc, MESSAGE_BOX_ID);
    const el = makeEl(doc);
    const heading = str(title);
    const ok = el("button", { type: "button", class: "pane-btn pane-btn-primary", text: DIALOG_TEXT.ok });
    const scrim = el(
      "div",
      { id: MESSAGE_BOX_ID, class: "pane-scrim is-page" },
      el("div", { class: "pane-glass pane-confirm", role: "alertdialog", "aria-modal": "true", "aria-label": heading }, [
        el("div", { class: "pane-confirm-title", text: heading }),
        str(detail) ? el("div", { class: "pane-confirm-message", text: str(detail) }) : null,
        el("div", { class: "pane-confirm-actions" }, [ok]),
      ]),
    );
    return new Promise((resolve) => {
      const close = () => {
        scrim.remove();
        resolve();
      };
      dialogSettlers.set(scrim, close);
      ok.addEventListener("click", close);
      doc.body.appendChild(scrim);
      ok.focus();
    });
  } catch {
    return Promise.resolve();
  }
}

export interface PageHookEnv {
  doc: Document;
  registry: SurfaceRegistry;
  getBridge: () => unknown;
  /** The body of the pane the plate covers. */
  paneBody: () => Element | null | undefined;
  /** Asks the pane for its surface again. */
  refresh: () => unknown;
  spec?: () => Record<string, unknown> | undefined;
  ctx?: () => SurfaceCtx | undefined;
  /** Shows a skill's outcome in the pane. */
  showResult?: (outcome: unknown) => void;
}

/** The hook through which a verb reports a skill that did not run. */
export const SHOW_SKILL_RESULT_HOOK = HOOKS.showSkillResult;

/**
 * Installs `__vurerRaiseSkillConfirm` and `__vurerRaiseInputDialog` on the
 * window. The skill plate is run by the hook itself once confirmed (never by
 * the surface host as well), so a confirmed write runs exactly once.
 */
export function installPageHooks(win: unknown, env: PageHookEnv): void {
  if (!win || typeof win !== "object") return;
  const page = win as Rec;

  page[HOOKS.raiseSkillConfirm] = async (request: unknown): Promise<boolean> => {
    try {
      const req = isRec(request) ? request : {};
      const actionRef = str(req.actionRef);
      const args = isRec(req.args) ? req.args : {};
      const onConfirm = typeof req.onConfirm === "function" ? (req.onConfirm as (a: Rec) => unknown) : null;
      if (!actionRef && !onConfirm) return false;
      const confirmed = await raiseConfirm(
        {
          actionRef,
          label: str(req.label) || actionRef,
          args,
          confirmTitle: str(req.confirmTitle) || undefined,
          confirmMessage: str(req.confirmMessage) || undefined,
          confirmLabel: str(req.confirmLabel) || undefined,
          cancelLabel: str(req.cancelLabel) || undefined,
          runner: "caller",
        },
        { registry: env.registry, doc: env.doc, paneBody: env.paneBody, spec: env.spec?.(), ctx: env.ctx?.() },
      );
      if (!confirmed) return false;
      if (onConfirm) {
        await onConfirm(args);
        return true;
      }
      const bridge = env.getBridge() as Rec | null | undefined;
      const invoke = bridge?.invokeSkill;
      let answer: unknown;
      try {
        answer = typeof invoke === "function" ? await (invoke as (...a: unknown[]) => unknown).call(bridge, actionRef, args, true) : undefined;
      } catch (thrown) {
        answer = { ok: false, error: { message: thrown instanceof Error ? thrown.message : String(thrown) } };
      }
      try {
        env.showResult?.(answer ?? { ok: false });
      } catch {
        // the banner is a courtesy
      }
      if (isRec(answer) && answer.ok === true) await env.refresh();
      return true;
    } catch {
      return false;
    }
  };

  page[SHOW_SKILL_RESULT_HOOK] = (outcome: unknown): void => {
    try {
      env.showResult?.(outcome);
    } catch {
      // the banner is a courtesy
    }
  };

  installInputDialogHook(win, env.doc);
}

/**
 * Installs `__vurerRaiseInputDialog` alone. The window does so at boot: the
 * rail and the chat rows ask for a name while the right pane may rest on no
 * surface at all, and the hook must not wait for one to be drawn.
 */
export function installInputDialogHook(win: unknown, doc: Document): void {
  if (!win || typeof win !== "object") return;
  (win as Rec)[HOOKS.raiseInputDialog] = (label: unknown): Promise<string | undefined> => raiseInputDialog(doc, label);
}
