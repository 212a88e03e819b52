import { describe, it, expect } from "vitest";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { CLI_APPS, CLI_APP_IDS, CLI_APP_MODELS, buildLaunch, cliApp, normalizeModel, resolveModel } from "./catalog-pure";
import { cliAppSessionId } from "./session-id-pure";

const ROOT = join(import.meta.dirname, "..", "..");

describe("the catalogue", () => {
  it("holds the persona apps the rest of the system names, each with a persona file", () => {
    expect(CLI_APP_IDS).toEqual(expect.arrayContaining(["dudozu", "asks", "inbox", "zodi"]));
    for (const id of CLI_APP_IDS) {
      const app = CLI_APPS[id];
      expect(app.id).toBe(id);
      expect(existsSync(join(ROOT, app.promptPath))).toBe(true);
      if (app.defaultModel) expect(CLI_APP_MODELS).toContain(app.defaultModel);
    }
    expect(cliApp("dudozu")?.feed).toBe("dudozu-feed");
  });

  it.each([["nope"], ["toString"], ["__proto__"], [undefined]])("answers null for %j", (id) => {
    expect(cliApp(id)).toBeNull();
  });
});

describe("models", () => {
  it.each([
    [" Opus ", "opus"],
    ["HAIKU", "haiku"],
    ["gpt-5", null],
    [undefined, null],
  ])("normalises %j to %j", (value, model) => {
    expect(normalizeModel(value)).toBe(model);
  });

  it.each([
    ["an override with blanks and capitals", "dudozu", { dudozu: " Opus " }, "opus"],
    ["an override outside the list", "dudozu", { dudozu: "gpt-5" }, CLI_APPS.dudozu.defaultModel ?? null],
    ["a malformed override map", "dudozu", "opus", CLI_APPS.dudozu.defaultModel ?? null],
    ["no override", "dudozu", undefined, CLI_APPS.dudozu.defaultModel ?? null],
    ["an app without a default", "inbox", {}, null],
    ["an id outside the catalogue", "nope", { nope: "opus" }, null],
  ])("resolves %s", (_label, appId, overrides, model) => {
    expect(resolveModel(appId, overrides)).toBe(model);
  });
});

describe("buildLaunch", () => {
  it("launches a persona app on claude with its persona file, model, session and question ban", () => {
    const built = buildLaunch({ appId: "inbox", cli: "claude", cwd: "/w", overrides: { inbox: "haiku" }, root: "/app/" });
    expect(built).toMatchObject({ appId: "inbox", cli: "claude", model: "haiku", sessionId: cliAppSessionId("inbox", "claude", "/w") });
    expect(built?.command).toContain(`--session-id '${cliAppSessionId("inbox", "claude", "/w")}'`);
    expect(built?.command).toContain("--disallowedTools=AskUserQuestion");
    expect(built?.command).toContain(`--append-system-prompt "$(cat '/app/services/cli-apps/personas/inbox.md' 2>/dev/null)"`);
  });

  it("gives codex the persona as its opening message and never the question ban", () => {
    const built = buildLaunch({ appId: "inbox", cli: "codex", cwd: "/w", root: "/app" });
    expect(built?.command).toContain(`codex "$(cat '/app/services/cli-apps/personas/inbox.md' 2>/dev/null)"`);
    expect(built?.command).not.toContain("AskUserQuestion");
  });

  it("runs a child on claude only, without bypassing permission prompts", () => {
    const built = buildLaunch({ appId: "dudozu", cli: "codex", cwd: "/w", child: true, childSafety: "be kind" });
    expect(built?.cli).toBe("claude");
    expect(built?.command).not.toContain("bypassPermissions");
    expect(built?.command).toContain("'be kind'");
  });

  it("answers null for an app outside the catalogue", () => {
    expect(buildLaunch({ appId: "nope", cwd: "/w" })).toBeNull();
  });
});
