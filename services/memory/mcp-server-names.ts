// The memory tool server's names and where it starts from: its own module, so
// the code that writes an agent's tool config does not load the server itself
// (the protocol SDK behind it is heavy to load).
import { join } from "node:path";

export const MEMORY_SERVER_NAME = "zivider-memory";
export const MEMORY_SERVER_VERSION = "1.0.0";
/** The entry the agent tool starts, with the script runtime of `inboxServerRuntime`. */
export const MEMORY_SERVER_ENTRY = join(import.meta.dirname, "mcp-server-main.ts");
export const DEFAULT_MEMORY_PROJECT = "project:home";
export const DEFAULT_MEMORY_SCOPE = "personal";
/** Where the session is bound from: the environment the system set when it spawned the agent. */
export const MEMORY_ENV = Object.freeze({
  store: "ZIVIDER_STORE",
  project: "ZIVIDER_PROJECT",
  writeScope: "ZIVIDER_WRITE_SCOPE",
  readScopes: "ZIVIDER_READ_SCOPES",
  actor: "ZIVIDER_ACTOR",
});
