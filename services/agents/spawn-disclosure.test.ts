import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeTree } from "../../test/helpers";
import { PROGRAM_ROOT, profileDisclosureRows } from "./spawn-disclosure";
import { DISCLOSURE_TEXTS, resolveSpawnComposition, spawnDisclosureRows } from "./spawn-disclosure-pure";

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
const child = { ageTier: "8-12", appendPrompt: "Be kind." };

describe("spawnDisclosureRows", () => {
  it.each([
    ["a child inbox app on claude", { appId: "asks", cli: " Claude ", childSafety: child }, ["kid-safe-mode", "memory", "time", "persona", "questions-to-inbox"]],
    ["the same app on codex", { appId: "asks", cli: "codex", childSafety: child }, ["kid-safe-mode", "memory", "time", "persona"]],
    ["a bare chat without memory", { cli: "claude", memory: false }, ["no-permission-prompts", "time"]],
    ["an unknown app", { appId: "nope", cli: "claude", timeGrounding: false }, ["no-permission-prompts", "memory"]],
  ])("%s", (_name, input, expected) => {
    expect(ids(spawnDisclosureRows(resolveSpawnComposition(input)))).toEqual(expected);
  });

  it("reads nothing as the defaults, and gives a persona without a prompt path no detail", () => {
    expect(spawnDisclosureRows(undefined).map((r) => r.text)).toEqual([DISCLOSURE_TEXTS.noPermissionPrompts, DISCLOSURE_TEXTS.memory, DISCLOSURE_TEXTS.time]);
    const rows = spawnDisclosureRows({ persona: { label: "Zodi", promptPath: "" } });
    expect(rows.find((r) => r.id === "persona")).toEqual({ id: "persona", text: "Speaks as Zodi" });
    expect(rows[0].text).toBe("Runs without per-action permission prompts — Zodi's projects are the safety boundary.");
  });
});

describe("profileDisclosureRows", () => {
  it("claims no memory or time without a preparation note, and reads the persona's instructions", async () => {
    const rows = await profileDisclosureRows({ appId: "inbox", cli: "claude" });
    expect(ids(rows)).toEqual(["no-permission-prompts", "persona", "questions-to-inbox"]);
    const persona = rows.find((r) => r.id === "persona")!;
    expect(persona.detail).toEqual({
      label: "View the instructions",
      promptPath: "services/cli-apps/personas/inbox.md",
      promptText: readFileSync(join(PROGRAM_ROOT, "services/cli-apps/personas/inbox.md"), "utf8"),
    });
    expect(ids(await profileDisclosureRows({ cli: "codex", prep: { memory: true, timeGrounding: false } }))).toEqual(["no-permission-prompts", "memory"]);
  });

  it("leaves the text out for a missing file", async () => {
    const root = writeTree({ "other.md": "x" });
    const rows = await profileDisclosureRows({ appId: "zodi", cli: "claude", root });
    expect(rows.find((r) => r.id === "persona")?.detail).toEqual({ label: "View the instructions", promptPath: "services/cli-apps/personas/zodi.md" });
  });
});
