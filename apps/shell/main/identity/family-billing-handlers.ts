// The labs row's family billing switch at its least: the owner's on/off is
// kept in the home store. This machine has no device pairing with a family
// group, so an armed switch never reports its chats as routed.
import { readJsonState } from "../../../../services/durable-store";
import { atomicWriteJson } from "../../../../services/fs-atomic/atomic-write";
import { storeFile } from "../../../../services/store-path/store-dir";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;

export const FAMILY_BILLING_FILE = "family-billing.json";
export const FAMILY_BILLING_REASONS = Object.freeze({ off: "off", unpaired: "not-paired", error: "error" });

export interface FamilyBillingStatus {
  armed: boolean;
  routed: boolean;
  reason: string;
}

const fileOf = (env: Env) => storeFile(FAMILY_BILLING_FILE, env);

export function readFamilyBilling(env: Env = process.env): FamilyBillingStatus {
  const state = readJsonState<{ armed?: unknown }>(fileOf(env), { env });
  const armed = state.kind === "ok" && state.value?.armed === true;
  return { armed, routed: false, reason: armed ? FAMILY_BILLING_REASONS.unpaired : FAMILY_BILLING_REASONS.off };
}

/** Stores the switch; answers what is stored afterwards (the old value when the write fails). */
export function setFamilyBilling(arg: unknown, env: Env = process.env): { armed: boolean } {
  const on = typeof arg === "object" && arg !== null && (arg as { on?: unknown }).on === true;
  const written = atomicWriteJson(fileOf(env), { armed: on, at: new Date().toISOString() });
  return { armed: written.ok ? on : readFamilyBilling(env).armed };
}

type Host = { handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => unknown };

export function registerFamilyBillingChannels(host: Host, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  host.handle(requestChannel("familyBilling"), guarded("familyBilling", () => ({ armed: false, routed: false, reason: FAMILY_BILLING_REASONS.error }), () => readFamilyBilling(env)));
  host.handle(requestChannel("setFamilyBilling"), guarded("setFamilyBilling", () => ({ armed: readFamilyBilling(env).armed }), (_event: unknown, arg: unknown) => setFamilyBilling(arg, env)));
}
