// Game Maker's verbs: the child's words go to the main process, which starts
// the new chat whose agent builds the game, and the window opens that chat;
// "Play it" shows a build's own page in a sandboxed frame that reaches no network.
//
// Window code: the bridge and the page come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, NO_ANSWER, text, trimmed } from "../verb-kit";

export const GAME_MAKER_VERBS = Object.freeze(["game-maker.build", "game-maker.play"]);
/** The page hook that opens a chat the main process just made. */
export const OPEN_MADE_CHAT_HOOK = "__zodiOpenMadeChat";
export const GAME_FRAME_ID = "game-frame-scrim";

export const GAME_MAKER_VERB_TEXT = Object.freeze({
  title: "Game Maker",
  close: "Close",
  playing: "Playing {title}",
});

/** Frames only a page this machine serves: the main process answers the game server's loopback address. */
export function isGameAddress(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" && parsed.hostname === "127.0.0.1" && parsed.pathname.toLowerCase().endsWith(".html");
  } catch {
    return false;
  }
}

function showGameFrame(doc: Document, title: string, url: string): void {
  doc.getElementById(GAME_FRAME_ID)?.remove();
  const scrim = doc.createElement("div");
  scrim.id = GAME_FRAME_ID;
  scrim.setAttribute("role", "dialog");
  scrim.setAttribute("aria-label", GAME_MAKER_VERB_TEXT.playing.replace("{title}", title));
  scrim.style.cssText = "position:fixed;inset:0;z-index:9000;display:flex;align-items:center;justify-content:center;background:rgba(20,24,28,.55)";
  const box = doc.createElement("div");
  box.style.cssText = "display:flex;flex-direction:column;width:min(900px,92vw);height:min(680px,88vh);background:var(--bg, #fffaf0);border-radius:14px;overflow:hidden;box-shadow:0 12px 40px rgba(0,0,0,.35)";
  const bar = doc.createElement("div");
  bar.style.cssText = "display:flex;align-items:center;justify-content:space-between;gap:12px;padding:10px 14px;font-weight:600";
  const name = doc.createElement("span");
  name.textContent = title;
  const close = doc.createElement("button");
  close.type = "button";
  close.className = "pane-btn";
  close.textContent = GAME_MAKER_VERB_TEXT.close;
  close.addEventListener("click", () => scrim.remove());
  bar.append(name, close);
  const frame = doc.createElement("iframe");
  // Scripts run, but as no origin of ours: no storage, no window, no bridge.
  frame.setAttribute("sandbox", "allow-scripts");
  frame.setAttribute("referrerpolicy", "no-referrer");
  frame.setAttribute("title", title);
  frame.style.cssText = "flex:1;border:0;width:100%;background:#fff";
  // The server's own policy keeps the page off the network; the sandbox keeps it off the window.
  frame.src = url;
  box.append(bar, frame);
  scrim.append(box);
  scrim.addEventListener("click", (event) => {
    if (event.target === scrim) scrim.remove();
  });
  doc.body.append(scrim);
  close.focus();
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);

  reg.action("game-maker.build", async (_rest, ctx: SurfaceCtx) => {
    const args = isRec(ctx.args) ? ctx.args : {};
    const words = text(args.words) || text(ctx.text);
    const answer = await kit.call("gameMakerBuild", { words });
    if (answer === NO_ANSWER || !isRec(answer)) return;
    if (answer.ok !== true) {
      await kit.showMessage(GAME_MAKER_VERB_TEXT.title, trimmed(answer.error));
      return;
    }
    await kit.hook(OPEN_MADE_CHAT_HOOK, trimmed(answer.projectPath), trimmed(answer.path));
  });

  reg.action("game-maker.play", async (rest) => {
    const at = rest.indexOf("/");
    if (at <= 0) return;
    const answer = await kit.call("gameMakerPlay", { project: rest.slice(0, at), id: rest.slice(at + 1) });
    if (answer === NO_ANSWER || !isRec(answer)) return;
    const doc = kit.document();
    if (answer.ok === true && isGameAddress(answer.url) && doc) showGameFrame(doc, trimmed(answer.title) || GAME_MAKER_VERB_TEXT.title, answer.url);
    else await kit.showMessage(GAME_MAKER_VERB_TEXT.title, trimmed(answer.error));
  });
  return reg;
}

export default { register };
