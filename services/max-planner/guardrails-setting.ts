// The installation's guardrails: a setting in the home store, the empty gate
// until the owner writes one. The values never come from a model.
import { readJsonState } from "../durable-store";
import { storeFile } from "../store-path/store-dir";
import { resolveGuardrails, type Guardrails } from "./plan-pure";
import { DEFAULT_ZIVIDER_GUARDRAILS } from "./guardrails-constants";

export { DEFAULT_ZIVIDER_GUARDRAILS } from "./guardrails-constants";

type Env = Record<string, string | undefined>;

export const GUARDRAILS_SETTING_FILE = "max-planner-guardrails.json";

export function installationGuardrails(env: Env = process.env): Guardrails {
  const read = readJsonState(storeFile(GUARDRAILS_SETTING_FILE, env));
  return read.kind === "ok" && typeof read.value === "object" && read.value !== null && !Array.isArray(read.value)
    ? resolveGuardrails(read.value)
    : resolveGuardrails(DEFAULT_ZIVIDER_GUARDRAILS);
}
