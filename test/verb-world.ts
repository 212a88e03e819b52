// A fake page for the verb tests: a bridge that records every call, page hooks,
// a clipboard and a document root, all plain records.
import { installRegistry, type RendererPrims, type SurfaceCtx } from "../components/registry/registry";
import { makeOnAction } from "../apps/shell/render/pane/dispatch";

export type Call = [string, ...unknown[]];

export interface WorldOptions {
  /** Answers by bridge method path; a function is called with the arguments. */
  answers?: Record<string, unknown>;
  /** Bridge methods that are missing. */
  without?: string[];
  /** Page hooks; `true` installs a recording hook that answers nothing. */
  hooks?: Record<string, unknown>;
  noBridge?: boolean;
  rootStyle?: Record<string, string>;
  darkClass?: boolean;
  /** The page's confirmation dialog: answers the owner's choice. */
  confirm?: (message: string) => boolean;
}

const METHODS = [
  "invokeSkill",
  "taskAnswer",
  "taskPriority",
  "answerDecision",
  "asksReply",
  "taskDetail",
  "engineChoose",
  "captureThought",
  "agentMailOpen",
  "agentMailReply",
  "agentMailSearch",
  "iconStudioSave",
  "unpinApp",
  "checkForUpdate",
  "applyUpdate",
  "setAppearanceTheme",
  "setAppearanceMode",
  "oauthConnect",
  "postMessage",
  "trackUi",
  "surfaceAction",
  "backgrounds.set",
  "skills.install",
  "skills.uninstall",
  "googleSignIn",
  "trashRestore",
  "trashPurge",
  "undoHistoryUndo",
  "automationDelete",
  "exportRun",
  "rebuildSurface",
  "dockPin",
  "dockUnpin",
  "bugReportDetail",
  "bugReportResolve",
  "calendarAddEvent",
  "onboardingNextStep",
  "onboardingCompleteAll",
  "onboardingDismiss",
  "notificationsSnooze",
  "msg.react",
  "msg.markRead",
  "notificationsDismiss",
  "mailingListNames",
  "mailingListCreate",
  "mailingListRename",
  "mailingListEmpty",
  "mailingListAddMember",
  "mailingListRemoveMember",
  "mailingListDetail",
  "mailingListCompose",
  "flowTriage",
  "graphNotesCreate",
  "graphNotesAppend",
  "graphNotesFromFlow",
  "graphNotesFlow",
  "setAppReleaseState",
];

export function makeWorld(options: WorldOptions = {}) {
  const calls: Call[] = [];
  const hookCalls: Call[] = [];
  const copied: string[] = [];
  const messages: [string, string][] = [];
  const commands: string[] = [];
  let refreshes = 0;

  const bridge: Record<string, unknown> = {};
  for (const path of METHODS) {
    if (options.without?.includes(path)) continue;
    const fn = async (...args: unknown[]) => {
      calls.push([path, ...args]);
      const answer = options.answers?.[path];
      if (typeof answer === "function") return (answer as (...a: unknown[]) => unknown)(...args);
      return answer ?? { ok: true };
    };
    const [group, name] = path.split(".");
    if (name) ((bridge[group] ??= {}) as Record<string, unknown>)[name] = fn;
    else bridge[path] = fn;
  }

  const hooks: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(options.hooks ?? {})) {
    hooks[name] = async (...args: unknown[]) => {
      hookCalls.push([name, ...args]);
      return typeof value === "function" ? (value as (...a: unknown[]) => unknown)(...args) : undefined;
    };
  }

  const style: Record<string, string> = { ...(options.rootStyle ?? {}) };
  const doc = {
    documentElement: {
      style: {
        getPropertyValue: (name: string) => style[name] ?? "",
        setProperty: (name: string, value: string) => {
          style[name] = value;
        },
      },
      classList: { contains: (c: string) => c === "dark" && options.darkClass === true },
    },
    defaultView: options.confirm ? { confirm: (message: string) => options.confirm!(message) } : null,
  } as unknown as Document;

  const prims: RendererPrims = {
    getBridge: () => (options.noBridge ? undefined : bridge),
    getHooks: () => hooks,
    getDocument: () => doc,
    copyText: (t) => {
      copied.push(t);
    },
    runCommand: (id) => {
      commands.push(id);
    },
    showMessage: (title, detail) => {
      messages.push([title, detail]);
    },
  };
  const registry = installRegistry(prims);
  const ctx: SurfaceCtx = {
    surfaceId: "test.surface",
    refresh: () => {
      refreshes++;
    },
  };
  ctx.onAction = makeOnAction(ctx, { registry, getBridge: prims.getBridge });
  const dispatch = (ref: string, extra?: Record<string, unknown>) => (ctx.onAction as (r: string, e?: Record<string, unknown>) => Promise<void>)(ref, extra);

  return {
    registry,
    ctx,
    dispatch,
    bridge,
    style,
    /** Bridge calls other than the usage event. */
    calls: () => calls.filter((c) => c[0] !== "trackUi"),
    tracked: () => calls.filter((c) => c[0] === "trackUi"),
    hookCalls,
    copied,
    messages,
    commands,
    refreshes: () => refreshes,
  };
}
