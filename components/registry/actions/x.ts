// The X verbs: connect the account, bookmark pasted posts, refresh, and save
// a bookmarked post to the flow. The main process does the work; the window
// never drives X itself.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec } from "../verb-kit";
import { bookmarkOutcomeText } from "../../connect-x/x-spec-pure";

export const X_VERBS = Object.freeze({ connect: "x.connect", bookmark: "x.bookmark", refresh: "x.refresh", promote: "x.promote" });

const method = (prims: RendererPrims, name: string): ((arg: unknown) => unknown) | null => {
  try {
    const bridge = prims.getBridge?.();
    const fn = isRec(bridge) ? bridge[name] : undefined;
    return typeof fn === "function" ? (arg: unknown) => (fn as (a: unknown) => unknown).call(bridge, arg) : null;
  } catch {
    return null;
  }
};

const refresh = async (ctx: SurfaceCtx) => {
  try {
    await ctx?.refresh?.();
  } catch {
    // a failed refresh keeps what the pane shows
  }
};

/** Calls the bridge when it has the method (a failing call ends the verb), then refreshes. */
const thenRefresh = (prims: RendererPrims, name: string, argOf: (ctx: SurfaceCtx) => unknown) => async (_rest: string, ctx: SurfaceCtx) => {
  const call = method(prims, name);
  if (call) await call(argOf(ctx));
  await refresh(ctx);
};

export const bookmarkText = (ctx: SurfaceCtx): string => {
  const c = isRec(ctx) ? ctx : {};
  if (typeof c.tweet_links === "string") return c.tweet_links;
  if (typeof c.text === "string") return c.text;
  // The links pasted into the X page's field.
  if (typeof c.formState === "function") {
    try {
      const state = (c.formState as () => unknown)();
      if (isRec(state) && typeof state.text === "string") return state.text;
    } catch {
      // no form state: the other places are read
    }
  }
  const values = isRec(c.values) ? c.values : isRec(c.args) ? c.args : {};
  return typeof values.text === "string" ? values.text : "";
};

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.action(X_VERBS.connect, thenRefresh(prims, "oauthConnect", () => "x"));
  reg.action(X_VERBS.bookmark, async (_rest, ctx) => {
    const text = bookmarkText(ctx);
    const call = method(prims, "xBookmark");
    // Nothing pasted: nothing to send.
    if (!call || !text.trim()) return refresh(ctx);
    let answer: unknown;
    try {
      answer = await call(text);
    } catch {
      answer = { ok: false };
    }
    try {
      await prims.showMessage?.("X", bookmarkOutcomeText(answer));
    } catch {
      // the pane refreshes all the same
    }
    await refresh(ctx);
  });
  reg.action(X_VERBS.refresh, (_rest, ctx) => refresh(ctx));
  reg.action(X_VERBS.promote, thenRefresh(prims, "xPromote", (ctx) => {
    const action = isRec(ctx?.action) ? ctx.action : {};
    return { text: typeof action.text === "string" ? action.text : "" };
  }));
  return reg;
}

export default { register };
