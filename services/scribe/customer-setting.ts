// The owner's customer organisation for the Ridiri's planning rule, kept in
// `scribe/settings.json` of the home store as {"customer": {name, words, tag}}.
// None is built in: a missing or unreadable file means no customer.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { normalizeScribeCustomer, type ScribeCustomer } from "./intake-pure";

type Env = Record<string, string | undefined>;

export const scribeSettingsPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), "scribe", "settings.json");

export function readScribeCustomer(env: Env = process.env): ScribeCustomer | null {
  const state = readJsonState<Record<string, unknown>>(scribeSettingsPath(env), { env });
  return state.kind === "ok" && state.value && typeof state.value === "object" ? normalizeScribeCustomer((state.value as Record<string, unknown>).customer) : null;
}
