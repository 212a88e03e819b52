// The accountless publish: a registered project's folder goes online through
// the relay, which holds the hosting account. The relay's quota refusal keeps
// its own sentence and numbers, so the window can show them as they came.
import { basename } from "node:path";
import { safeStr } from "../safe-coerce/safe-coerce";
import { registeredProjectFolder } from "../vercel/vercel-cli";
import { deploySite } from "../relay-client/deploys";
import { relaySettings } from "../relay-client/relay-env";
import type { FetchJson } from "../relay-client/index";
import { collectSiteFiles, type CollectedSite } from "./site-files";
import type { PublishAnswer } from "./publish-answer";

type Env = Record<string, string | undefined>;

/** Under the relay's body limit, with room for the JSON around the files. */
export const SITE_BYTES_LIMIT = 900 * 1024;

/** The collected files as the relay takes them, or why they cannot go. */
export function relayFilesOf(collected: CollectedSite): { ok: true; files: { file: string; data: string }[] } | { ok: false; reason: "no_files" | "too_large" } {
  if (collected.files.length === 0) return { ok: false, reason: "no_files" };
  let bytes = 0;
  for (const f of collected.files) {
    // Counted as it travels: escaped inside the request's JSON.
    bytes += Buffer.byteLength(JSON.stringify(f.content)) + Buffer.byteLength(JSON.stringify(f.path));
    if (bytes > SITE_BYTES_LIMIT) return { ok: false, reason: "too_large" };
  }
  return { ok: true, files: collected.files.map((f) => ({ file: f.path, data: f.content })) };
}


export async function deployFolderThroughRelay(folder: string, deps: { env?: Env; fetchJson?: FetchJson; storeDir?: string } = {}): Promise<PublishAnswer> {
  const env = deps.env ?? process.env;
  // Only a folder the owner registered as a project is sent anywhere.
  const registered = await registeredProjectFolder(folder, { env, storeDir: deps.storeDir });
  if (!registered) return { ok: false, reason: "no_project" };
  let collected: CollectedSite;
  try {
    collected = collectSiteFiles(registered);
  } catch {
    return { ok: false, reason: "unreadable" };
  }
  const skipped = collected.skipped.length ? { skipped: collected.skipped } : {};
  const upload = relayFilesOf(collected);
  if (!upload.ok) return { ok: false, reason: upload.reason, ...skipped };
  const answer = await deploySite({ name: basename(registered), files: upload.files }, { env: relaySettings(env), fetchJson: deps.fetchJson });
  const numbers = {
    ...(typeof answer.limit === "number" ? { limit: answer.limit } : {}),
    ...(typeof answer.countToday === "number" ? { countToday: answer.countToday } : {}),
  };
  if (answer.ok === true && safeStr(answer.url).trim()) return { ok: true, url: safeStr(answer.url).trim(), ...numbers, ...skipped, ...(safeStr(answer.deploymentId).trim() ? { deploymentId: safeStr(answer.deploymentId).trim() } : {}) };
  const message = safeStr(answer.message).trim();
  return { ok: false, reason: safeStr(answer.reason ?? answer.error).trim() || "error", ...(message ? { message } : {}), ...numbers, ...skipped };
}
