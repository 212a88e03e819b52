import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import type { RosterResult } from "../agents/roster";
import { engineChooseRequest } from "../setup-wizard/engine-choice";
import { setDefaultAgent } from "./agent-default";
import { ownerDefaultAgent } from "./owner-default-agent";

/** A temporary home whose store is named elsewhere, as `ZIVIDER_STORE` may name it. */
function machine(files: { setupEngine?: string; agentDefault?: string } = {}) {
  const home = freshDir("owner-agent-home-");
  const store = freshDir("owner-agent-store-");
  const env = { HOME: home, ZIVIDER_STORE: store };
  if (files.setupEngine !== undefined) {
    mkdirSync(join(home, ".zivider"), { recursive: true });
    writeFileSync(join(home, ".zivider", "setup-engine.json"), files.setupEngine);
  }
  if (files.agentDefault !== undefined) {
    mkdirSync(join(store, "cli-apps"), { recursive: true });
    writeFileSync(join(store, "cli-apps", "agent-default.json"), files.agentDefault);
  }
  return { env, store };
}

const engine = (id: string) => JSON.stringify({ schema_version: "setup-engine.v1", engine: id });

describe("the tool of a chat that names none", () => {
  it.each([
    ["nothing picked anywhere", {}, "codex"],
    ["only the checklist's pick", { setupEngine: engine("claude") }, "claude"],
    ["a checklist pick of an unknown engine", { setupEngine: engine("gemini") }, "codex"],
    ["a stored default beside an older checklist pick", { setupEngine: engine("claude"), agentDefault: '{"cli":"codex"}' }, "codex"],
    ["a stored default that does not parse", { setupEngine: engine("claude"), agentDefault: "{cli:" }, "claude"],
    ["a stored default holding a list", { setupEngine: engine("claude"), agentDefault: '["codex"]' }, "claude"],
  ])("is the system's, the pick or the default by %s", (_what, files, expected) => {
    expect(ownerDefaultAgent({ env: machine(files).env })).toBe(expected);
  });

  it("follows the latest pick, whether made in the checklist or on the agent chip", async () => {
    const { env, store } = machine();
    const noRoster = { regenerate: () => ({}) as RosterResult, resolvePresence: async () => false };
    expect(await engineChooseRequest("claude", { env, ...noRoster })).toEqual({ ok: true, engine: "claude" });
    expect(ownerDefaultAgent({ env })).toBe("claude");
    setDefaultAgent(undefined, "codex", join(store, "cli-apps"));
    expect(ownerDefaultAgent({ env })).toBe("codex");
    expect(await engineChooseRequest("claude", { env, ...noRoster })).toEqual({ ok: true, engine: "claude" });
    expect(ownerDefaultAgent({ env })).toBe("claude");
  });
});
