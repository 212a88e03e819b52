import { describe, expect, it } from "vitest";
import { pickCliForTask } from "./pick-cli-pure";

describe("pickCliForTask", () => {
  const prefs = { preferredOrder: ["gemini", "codex"], taskKindRouting: { review: "cursor", build: "opencode" } };
  it.each([
    ["an installed override", { prefs, installed: ["claude", "cursor"], taskKind: "review" }, "cursor", 'task-kind override: "review" → "cursor"'],
    ["an override not installed falls to the order", { prefs, installed: ["claude", "codex"], taskKind: "build" }, "codex", 'preferred order → "codex"'],
    ["nothing stored", { installed: ["cursor", "codex"], taskKind: "build" }, "codex", 'auto-detect fallback → "codex"'],
    ["unknown ids are dropped", { prefs: { preferredOrder: ["nope"] }, installed: ["claude"] }, "claude", 'auto-detect fallback → "claude"'],
    ["no tool installed", { prefs, installed: [] }, null, "no CLIs installed"],
    ["junk", { prefs: "x", installed: "claude" }, null, "no CLIs installed"],
    ["only tools outside the known list", { prefs, installed: ["aider"], taskKind: "build" }, null, "no eligible CLI after preference resolution"],
    ["an override on the order's tool", { prefs: { preferredOrder: ["claude"], taskKindRouting: { build: "codex" } }, installed: ["claude", "codex"], taskKind: "build" }, "codex", 'task-kind override: "build" → "codex"'],
  ])("%s", (_name, input, cli, reason) => {
    expect(pickCliForTask(input)).toEqual({ cli, reason });
  });
});
