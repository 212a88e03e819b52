// The accountless publish: a registered project's folder goes online through
// the relay, which holds the hosting account. The relay's quota refusal keeps
// its own sentence and numbers, so the window can show them as they came.
import { basename } from "node:path";
import { safeStr } from "../safe-coerce/safe-coerce";
import { registeredProjectFolder } from "../vercel/vercel-cli";
import { deploySite } from "../relay-client/deploys";
import { relaySettings } from "../relay-client/relay-env";
import type { FetchJson } from "../relay-client/index";
import { collectSiteFiles } from "./site-files";
import type { PublishAnswer } from "./publish-answer";

type Env = Record<string, string | undefined>;


export async function deployFolderThroughRelay(folder: string, deps: { env?: Env; fetchJson?: FetchJson; storeDir?: string } = {}): Promise<PublishAnswer> {
  const env = deps.env ?? process.env;
  // Only a folder the owner registered as a project is sent anywhere.
  const registered = await registeredProjectFolder(folder, { env, storeDir: deps.storeDir });
  if (!registered) return { ok: false, reason: "no_project" };
  const collected = await collectSiteFiles(registered);
  if (!collected.ok) return { ok: false, reason: collected.reason };
  const answer = await deploySite({ name: basename(registered), files: collected.files }, { env: relaySettings(env), fetchJson: deps.fetchJson });
  const numbers = {
    ...(typeof answer.limit === "number" ? { limit: answer.limit } : {}),
    ...(typeof answer.countToday === "number" ? { countToday: answer.countToday } : {}),
  };
  if (answer.ok === true && safeStr(answer.url).trim()) return { ok: true, url: safeStr(answer.url).trim(), ...numbers };
  const message = safeStr(answer.message).trim();
  return { ok: false, reason: safeStr(answer.reason ?? answer.error).trim() || "error", ...(message ? { message } : {}), ...numbers };
}
