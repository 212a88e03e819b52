// Openers: web and mail links in the default handler, paths in the file manager;
// nothing opens in test mode.
import { statSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";
import { openWithPlatform, spawnDetached, type Runner } from "../../../services/shell/opener";
import { isTestMode } from "../../../services/test-mode/test-mode";
import { reportBlocked } from "../../../services/test-mode/leak-guard";
import type { OpenResult } from "./host-interface";

const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const defaultRunner: Runner = spawnDetached;

export function makeOpeners(run: Runner, env: Record<string, string | undefined>) {
  const open = async (target: string): Promise<OpenResult> => {
    try {
      await openWithPlatform(target, { run });
      return { ok: true };
    } catch (error) {
      return { ok: false, reason: "error", error: messageOf(error) };
    }
  };
  return {
    /** Opens a web or mail link in the default handler; other schemes are refused. */
    async openExternal(url: string): Promise<OpenResult> {
      if (isTestMode(env)) return reportBlocked("browser open", String(url ?? "")), { ok: false, reason: "test_mode" };
      let parsed: URL;
      try {
        parsed = new URL(String(url ?? "").trim());
      } catch {
        return { ok: false, reason: "invalid_url" };
      }
      if (!OPENABLE_SCHEMES.has(parsed.protocol)) return { ok: false, reason: "invalid_url" };
      return open(parsed.href);
    },
    /** Opens an existing absolute path in the file manager or its default program. */
    async openPath(path: string): Promise<OpenResult> {
      if (isTestMode(env)) return reportBlocked("browser open", String(path ?? "")), { ok: false, reason: "test_mode" };
      if (typeof path !== "string" || !path.trim() || !isAbsolute(path.trim())) return { ok: false, reason: "invalid_path" };
      const target = resolve(path.trim());
      try {
        statSync(target);
      } catch {
        return { ok: false, reason: "not_found" };
      }
      return open(target);
    },
  };
}
