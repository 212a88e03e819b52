// Routines every verb family shares: splitting references, reaching the bridge
// and the page hooks without ever throwing, asking for a line of input, the
// pane refresh and the fallback for a write that has no bridge method.
//
// Window code: everything reaches the page through the injected primitives;
// nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry, ActionHandler } from "./registry-types";

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
export const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
export const trimmed = (v: unknown): string => text(v).trim();

/** Page hook names the families call when they exist. */
export const HOOKS = Object.freeze({
  raiseSkillConfirm: "__vurerRaiseSkillConfirm",
  raiseInputDialog: "__vurerRaiseInputDialog",
  answerInChat: "__vurerAnswerInChat",
  applyTheme: "__vurerApplyPersonalizationTheme",
  openSession: "__vurerOpenSession",
  /** Opens a web page in the pane's browser. */
  openLinkInPane: "__openLinkInPane",
  showSkillResult: "__vurerShowSkillResult",
  /** The dock's pins as saved, after a change made elsewhere than on the dock (an undo, a restore). */
  dockChanged: "__vurerDockChanged",
  /** A chat brought back from the archive elsewhere than its list (an undo): the list shows it again. */
  chatRestored: "__vurerChatRestored",
  /** The tool of chats that name none, after the owner picked another one. */
  defaultAgentChanged: "__vurerDefaultAgentChanged",
  /** Rereads which apps show, then redraws the dock and the home grid. */
  appVisibilityRefresh: "__zividerAppVisibilityRefresh",
});

/** "VERB" or "VERB:REST": split at the first colon. */
/** The primitives' icon for a name, or nothing when they have none or it throws: a drawer never fails on an icon. */
export function iconOf(prims: RendererPrims, name: string, size: number): Node | null {
  try {
    return prims.iconNode?.(name, { size }) ?? null;
  } catch {
    return null;
  }
}

export function splitRef(ref: unknown): { verb: string; rest: string } {
  const s = text(ref);
  const at = s.indexOf(":");
  return at < 0 ? { verb: s, rest: "" } : { verb: s.slice(0, at), rest: s.slice(at + 1) };
}

/** Split at the last colon; null when there is none or either side is empty. */
export function splitLast(rest: string): [string, string] | null {
  const at = rest.lastIndexOf(":");
  if (at < 0) return null;
  const head = rest.slice(0, at);
  const tail = rest.slice(at + 1);
  return head && tail ? [head, tail] : null;
}

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

export function lookupHandler(reg: SurfaceRegistry, verb: string): ActionHandler | null {
  return own(reg.actions, verb) ? reg.actions[verb] : null;
}

function member(record: unknown, name: string): unknown {
  if ((typeof record !== "object" || record === null) && typeof record !== "function") return undefined;
  try {
    return (record as Rec)[name];
  } catch {
    return undefined;
  }
}

/**
 * A control's tap: runs the pane's action and never throws. Callers may leave
 * it running; the promise settles (never rejects) once the action is done,
 * refused or cancelled at its confirmation.
 */
export type ActionSend = (ref: string, extra: Rec) => Promise<void>;

/** The pane's dispatcher as a send that never fails, or null when the pane has none. */
export function actionSender(ctx: SurfaceCtx | null | undefined): ActionSend | null {
  const onAction = ctx?.onAction;
  if (typeof onAction !== "function") return null;
  return async (ref, extra) => {
    try {
      await onAction(ref, extra);
    } catch {
      // a bad action never takes the pane down
    }
  };
}

/** The marker of a call that did not happen (no bridge, no method, or it failed). */
export const NO_ANSWER: unique symbol = Symbol("no-answer");
export type Answer = unknown | typeof NO_ANSWER;

export interface VerbKit {
  /** Calls a bridge method by path ("invokeSkill", "backgrounds.set"); NO_ANSWER when it cannot. */
  call(path: string, ...args: unknown[]): Promise<Answer>;
  /** Like `call`, but a failing call throws (callers that show the failure). */
  callOrThrow(path: string, ...args: unknown[]): Promise<Answer>;
  /** Whether the bridge has that method now. */
  has(path: string): boolean;
  /** Calls a page hook when it exists; answers whether it existed. */
  hook(name: string, ...args: unknown[]): Promise<{ present: boolean; value?: unknown }>;
  askInput(label: string): Promise<string>;
  refresh(rest: string, ctx: SurfaceCtx): Promise<void>;
  copy(textToCopy: string): Promise<void>;
  runActionVerb(verb: string, ctx: SurfaceCtx, args?: Rec): Promise<void>;
  /**
   * A write with no bridge method of its own: asks the main process through
   * `invokeSkill`, never confirmed; a write the main process holds back for
   * the owner raises the confirmation plate with the same arguments.
   */
  invokeWrite(skillId: string, args: Rec, ctx: SurfaceCtx, label?: string): Promise<void>;
  /** Shows why the host refused a change, when its answer says so. */
  sayRefusal(answer: unknown): Promise<boolean>;
  /** Shows the sentence an answer carries as its `notice`, when it has one. */
  sayNotice(answer: unknown): Promise<boolean>;
  runCommand(runId: string): void;
  showMessage(title: string, detail: string): Promise<void>;
  document(): Document | null;
}

const PLATE_WORDS = Object.freeze([
  ["confirm_title", "confirmTitle"],
  ["confirm_message", "confirmMessage"],
  ["confirm_label", "confirmLabel"],
  ["cancel_label", "cancelLabel"],
] as const);

/** The confirmation plate's request, in the words the button carries when it has them. */
export function plateRequest(actionRef: string, label: string, words: Rec, args?: Rec): Rec {
  const request: Rec = { actionRef, label };
  if (args) request.args = args;
  for (const [from, to] of PLATE_WORDS) if (trimmed(words[from])) request[to] = trimmed(words[from]);
  return request;
}

/** Binds the shared routines to a primitives bag. Reads the bag, calls nothing. */
export function makeVerbKit(prims: RendererPrims): VerbKit {
  const { getBridge, getHooks, copyText, runCommand, showMessage, getDocument } = prims ?? {};

  const safely = <T>(fn: (() => T) | undefined): T | undefined => {
    try {
      return fn?.();
    } catch {
      return undefined;
    }
  };

  const resolve = (path: string): { fn: (...a: unknown[]) => unknown; self: unknown } | null => {
    let self: unknown = safely(getBridge);
    let fn: unknown = self;
    for (const part of path.split(".")) {
      self = fn;
      fn = member(fn, part);
    }
    return typeof fn === "function" ? { fn: fn as (...a: unknown[]) => unknown, self } : null;
  };

  const kit: VerbKit = {
    has: (path) => resolve(path) !== null,
    async call(path, ...args) {
      const target = resolve(path);
      if (!target) return NO_ANSWER;
      try {
        return await target.fn.apply(target.self, args);
      } catch {
        return NO_ANSWER;
      }
    },
    async callOrThrow(path, ...args) {
      const target = resolve(path);
      if (!target) return NO_ANSWER;
      return await target.fn.apply(target.self, args);
    },
    async hook(name, ...args) {
      const fn = member(safely(getHooks), name);
      if (typeof fn !== "function") return { present: false };
      try {
        return { present: true, value: await (fn as (...a: unknown[]) => unknown)(...args) };
      } catch {
        return { present: true };
      }
    },
    async askInput(label) {
      const { value } = await kit.hook(HOOKS.raiseInputDialog, label);
      return typeof value === "string" ? value.trim() : "";
    },
    async refresh(_rest, ctx) {
      try {
        if (typeof ctx?.refresh === "function") await ctx.refresh();
      } catch {
        // a failed refresh leaves the pane as it is
      }
    },
    async copy(value) {
      try {
        await copyText?.(value);
      } catch {
        // nothing to tell: the clipboard is a convenience
      }
    },
    async runActionVerb(verb, ctx, args) {
      const request: Rec = { actionRef: verb, label: verb };
      if (args && Object.keys(args).length > 0) request.args = args;
      const { present } = await kit.hook(HOOKS.raiseSkillConfirm, request);
      if (present) return;
      await kit.copy(`/${verb}`);
      await kit.refresh("", ctx);
    },
    async invokeWrite(skillId, args, ctx, label) {
      const answer = await kit.call("invokeSkill", skillId, args, false);
      if (!isRec(answer)) return;
      if (answer.needsConfirm === true) {
        const action = isRec(ctx?.action) ? ctx.action : {};
        await kit.hook(HOOKS.raiseSkillConfirm, plateRequest(skillId, label || trimmed(action.label) || skillId, action, args));
        return;
      }
      if (answer.ok === true) await kit.refresh("", ctx);
      else await kit.sayRefusal(answer);
    },
    async sayRefusal(answer) {
      // A change the host refused says why; one it does not know stays quiet.
      if (!isRec(answer) || answer.ok !== false || !isRec(answer.error)) return false;
      if (answer.error.code === "unknown_skill" || !text(answer.error.message)) return false;
      const { present } = await kit.hook(HOOKS.showSkillResult, answer);
      return present;
    },
    async sayNotice(answer) {
      const notice = isRec(answer) ? trimmed(answer.notice) : "";
      if (!notice) return false;
      const { present } = await kit.hook(HOOKS.showSkillResult, { ok: true, notice });
      return present;
    },
    runCommand(runId) {
      try {
        runCommand?.(runId);
      } catch {
        // the command runner swallows its own failures; this guards a stale one
      }
    },
    async showMessage(title, detail) {
      try {
        await showMessage?.(title, detail);
      } catch {
        // a message box that cannot show is dropped
      }
    },
    document: () => safely(getDocument) ?? null,
  };
  return kit;
}

/** Asks in the window's confirmation plate and runs `then` once confirmed; false when not asked or declined. */
export async function askFirst(kit: VerbKit, ref: string, ctx: SurfaceCtx, words: { title: string; message: string; label: string }, then: () => Promise<void>): Promise<boolean> {
  const action = isRec(ctx.action) ? ctx.action : {};
  const asked = await kit.hook(HOOKS.raiseSkillConfirm, {
    actionRef: ref,
    label: words.label,
    confirmTitle: words.title,
    confirmMessage: trimmed(action.confirm_message) || trimmed(action.confirm_msg) || words.message,
    confirmLabel: words.label,
    onConfirm: then,
  });
  return asked.present && asked.value === true;
}
