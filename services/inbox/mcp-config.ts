// The agent tool's configuration for the inbox tool server: how to start it,
// and which store it binds to, handed over only through its environment.
import { createRequire } from "node:module";
import { isAbsolute, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { atomicWrite } from "../fs-atomic/atomic-write";

export const INBOX_SERVER_NAME = "zivider-inbox";
export const SERVER_PATH_REQUIRED = "serverPath is required";
/** The entry file that runs the server. */
export const INBOX_SERVER_ENTRY = join(import.meta.dirname, "mcp-server-main.ts");

export interface InboxMcpConfigInput {
  serverPath?: unknown;
  store?: unknown;
  dir?: unknown;
}

export interface InboxServerEntry {
  command: string;
  args: string[];
  env: { ZIVIDER_STORE?: string; ZIVIDER_INBOX_DIR?: string };
}

export interface InboxMcpConfig {
  mcpServers: { [INBOX_SERVER_NAME]: InboxServerEntry };
}

const given = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * The script runtime: Node itself with the TypeScript loader named by its
 * absolute address, so the entry starts from any working folder in one process.
 */
export function inboxServerRuntime(): { command: string; loaderArgs: string[] } {
  // Where the loader lies does not change while this process runs; a lane's hooks ask once per event.
  loaderHref ??= pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return { command: process.execPath, loaderArgs: ["--import", loaderHref] };
}
let loaderHref: string | undefined;

export function buildInboxMcpConfig(input: InboxMcpConfigInput = {}): InboxMcpConfig | ErrorEnvelopeV1 {
  const options = input && typeof input === "object" ? input : {};
  const serverPath = given(options.serverPath);
  if (!serverPath) return err(E.INPUT_INVALID, SERVER_PATH_REQUIRED, { field: "serverPath" });
  const env: InboxServerEntry["env"] = {};
  const store = given(options.store);
  const dir = given(options.dir);
  if (store) env.ZIVIDER_STORE = store;
  if (dir) env.ZIVIDER_INBOX_DIR = dir;
  const { command, loaderArgs } = inboxServerRuntime();
  const entry = isAbsolute(serverPath) ? serverPath : resolve(serverPath);
  return { mcpServers: { [INBOX_SERVER_NAME]: { command, args: [...loaderArgs, entry], env } } };
}

/** Builds the configuration and writes it atomically; an error envelope is answered and nothing written. */
export function writeInboxMcpConfig(filePath: string, input: InboxMcpConfigInput = {}): InboxMcpConfig | ErrorEnvelopeV1 {
  const config = buildInboxMcpConfig(input);
  if (isError(config)) return config;
  atomicWrite(filePath, JSON.stringify(config, null, 2), { throws: true });
  return config;
}
