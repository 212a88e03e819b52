// Links and paths the pane shows: a web link opens outside, a file path or a
// project folder is shown in the file manager; every open is checked first
// and held back in test mode.
import { dirname, isAbsolute, join } from "node:path";
import { statSync } from "node:fs";
import type { Host, RequestEvent } from "../../host/host";
import { SOURCES } from "../failure-sink";
import { normalizeTerminalFilePath, normalizeTerminalUrl } from "../../../../services/terminal/terminal-links";
import { guardExternal } from "../../../../services/test-mode/test-mode";
import { reportBlocked } from "../../../../services/test-mode/leak-guard";
import { messageOf } from "./terminal-wire";
import type { TermContext } from "./terminal-context";

export function makeOpenLinkHandlers(host: Pick<Host, "openExternal" | "openPath">, ctx: Pick<TermContext, "deps" | "env" | "home" | "capture">) {
  const { deps, env, home, capture } = ctx;

  const openExternal = deps.openExternal ?? ((url: string) => host.openExternal(url));
  const reveal =
    deps.reveal ??
    ((path: string) => {
      // A file is shown in its folder; the file manager opens folders.
      let folder = path;
      try {
        if (!statSync(path).isDirectory()) folder = dirname(path);
      } catch {
        folder = path;
      }
      return host.openPath(folder);
    });

  const onOpenLink = (_e: RequestEvent, text: unknown) => {
    const url = normalizeTerminalUrl(text);
    if (!url) return { ok: false, reason: "invalid_url" };
    try {
      const answer = guardExternal(
        "terminal link open",
        () => {
          void Promise.resolve(openExternal(url))
            .then((r) => {
              if (r && r.ok === false) capture(`terminal link open failed: ${r.error ?? r.reason ?? "error"}`, {}, SOURCES.RENDERER);
            })
            .catch((e) => capture(`terminal link open failed: ${messageOf(e)}`, {}, SOURCES.RENDERER));
          return { ok: true, url };
        },
        env,
      );
      if ("skipped" in answer && answer.skipped) reportBlocked("browser open", url);
      return answer;
    } catch (e) {
      capture(`terminal link open failed: ${messageOf(e)}`, {}, SOURCES.RENDERER);
      return { ok: false, reason: "error" };
    }
  };

  const revealGuarded = async (label: string, failure: string, path: string) => {
    try {
      return await guardExternal(
        label,
        async () => {
          const r = await reveal(path);
          if (r && r.ok === false) {
            capture(`${failure}${r.error ?? r.reason ?? "error"}`, {}, SOURCES.RENDERER);
            return { ok: false, reason: "error" };
          }
          return { ok: true, path };
        },
        env,
      );
    } catch (e) {
      capture(`${failure}${messageOf(e)}`, {}, SOURCES.RENDERER);
      return { ok: false, reason: "error" };
    }
  };

  const onOpenPath = async (_e: RequestEvent, text: unknown) => {
    const normal = normalizeTerminalFilePath(text);
    if (!normal) return { ok: false, reason: "invalid_path" };
    const path = normal.startsWith("~") ? join(home(), normal.slice(1)) : normal;
    return revealGuarded("terminal path reveal", "terminal path reveal failed: ", path);
  };

  const onReveal = async (_e: RequestEvent, text: unknown) => {
    const path = typeof text === "string" ? text.trim() : "";
    if (!path || !isAbsolute(path)) return { ok: false, reason: "invalid_path" };
    return revealGuarded("project reveal", "project reveal failed: ", path);
  };

  return { onOpenLink, onOpenPath, onReveal };
}
