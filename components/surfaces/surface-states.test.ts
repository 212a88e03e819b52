import { describe, it, expect } from "vitest";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { DEFAULT_STATE_MESSAGES, REQUIRED_STATES, type RequiredState } from "../../kernel/app-ui-spec";
import { buildSurfaces } from "../../apps/shell/surfaces-fast-build";
import { buildDiscoveredSurfaces, discoverSurfaces } from "./discover";

// Discovery imports every surface module: on a busy machine that outlasts the default test budget.
const DISCOVERY_LIMIT_MS = 120_000;

// Built by discovery but not surface records of the nine states; listed so the
// list can only shrink.
const NOT_NINE = ["exceptions", "spaces"];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

async function discovered(): Promise<Record<string, unknown>> {
  const found = await discoverSurfaces({ log: () => undefined });
  const { surfaces } = await buildDiscoveredSurfaces(found, null, { log: () => undefined, buildOpts: { routes: [] } });
  return surfaces;
}

/** The surfaces whose states lack one of the nine, or word one with no text. */
function shortOfNine(surfaces: Record<string, unknown>): string[] {
  return Object.entries(surfaces)
    .filter(([, spec]) => {
      const states = isRec(spec) ? spec.states : undefined;
      return !REQUIRED_STATES.every((name) => isRec(states) && isRec(states[name]) && states[name].show === name && typeof states[name].message === "string" && states[name].message !== "");
    })
    .map(([id]) => id)
    .sort();
}

describe("the nine states of every built surface", () => {
  it("are all there, each showing its own state with words, on the window's first map and on every discovered surface", async () => {
    const map = await buildSurfaces(join(freshDir("states-"), "graph.json"));
    expect(Object.keys(map.surfaces).length).toBeGreaterThan(100);
    expect(shortOfNine(map.surfaces)).toEqual([]);
    const built = await discovered();
    expect(Object.keys(built).length).toBeGreaterThan(100);
    expect(shortOfNine(built)).toEqual(NOT_NINE);
  }, DISCOVERY_LIMIT_MS);

  // A builder names only the states it words its own way; the rest say the kernel's words.
  const CASES: [string, Partial<Record<RequiredState, string>>, RequiredState[]][] = [
    ["agent-mail", { loading: "Loading your mail…", permission_needed: "You need permission to read this mail." }, ["verifier_failed", "action_in_flight", "rollback_available", "success"]],
    ["usage", { action_in_flight: "Refreshing…", success: "Usage loaded." }, ["verifier_failed", "rollback_available"]],
    ["change-feed", { error: "Something went wrong — your feed is safe.", success: "Up to date." }, ["permission_needed", "verifier_failed", "rollback_available"]],
    ["session-health", { loading: "Loading sessions…", success: "No sessions." }, ["stale", "verifier_failed", "action_in_flight", "rollback_available"]],
    ["imessage", { action_in_flight: "Sending…", success: "Sent." }, ["verifier_failed", "rollback_available"]],
    ["global-search", { error: "Couldn't search just now - nothing's broken.", verifier_failed: "A check didn't pass - held back." }, ["rollback_available"]],
  ];

  it("say a builder's own words where it has them and the default elsewhere", async () => {
    const built = await discovered();
    for (const [id, own, defaulted] of CASES) {
      const states = (built[id] as { states: Record<RequiredState, { show: string; message: string }> }).states;
      for (const [name, words] of Object.entries(own) as [RequiredState, string][]) expect(states[name], `${id} ${name}`).toEqual({ show: name, message: words });
      for (const name of defaulted) expect(states[name], `${id} ${name}`).toEqual({ show: name, message: DEFAULT_STATE_MESSAGES[name] });
    }
  }, DISCOVERY_LIMIT_MS);
});
