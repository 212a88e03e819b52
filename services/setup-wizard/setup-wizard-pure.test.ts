import { describe, expect, it } from "vitest";
import { ENGINES, SETUP_CHANNELS, STATUSES, normalize, setupComplete, setupSteps, type SetupStep } from "./setup-wizard-pure";

const { DONE, ACTIVE, SKIPPED, WAITING } = STATUSES;

const FRESH = {
  birthdate: "",
  signupRequired: false,
  locale: null,
  nowMs: null,
  parentName: "",
  parentEmail: "",
  parentConsentGranted: false,
  engine: null,
  claudePresent: false,
  claudeAuthed: false,
  codexPresent: false,
  codexAuthed: false,
  tmuxPresent: false,
  homeSeeded: false,
  codeFolderRegistered: false,
};

describe("normalize", () => {
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a number", 42],
    ["a list", [{ engine: "codex" }]],
    ["a text", "codex"],
  ])("of %s is a fresh Mac with nothing done", (_what, input) => {
    expect(normalize(input)).toEqual(FRESH);
  });

  it.each([
    ["blanks as birthdate", { birthdate: "   " }, { birthdate: "" }],
    ["a padded birthdate", { birthdate: " 2010-02-03 " }, { birthdate: "2010-02-03" }],
    ["an infinite nowMs", { nowMs: Infinity }, { nowMs: null }],
    ["a nowMs as text", { nowMs: "5" }, { nowMs: null }],
    ["a finite nowMs", { nowMs: 5 }, { nowMs: 5 }],
    ["a locale", { locale: "nb-NO" }, { locale: "nb-NO" }],
    ["a padded parent", { parentName: " Ada ", parentEmail: " a@b.c " }, { parentName: "Ada", parentEmail: "a@b.c" }],
    ["truthy facts", { claudePresent: 1, homeSeeded: "yes", tmuxPresent: 0 }, { claudePresent: true, homeSeeded: true, tmuxPresent: false }],
    ["engine codex", { engine: "codex" }, { engine: "codex" }],
    ["engine Codex", { engine: "Codex" }, { engine: null }],
    ["engine gemini", { engine: "gemini" }, { engine: null }],
  ])("keeps the rule for %s", (_what, input, changed) => {
    expect(normalize(input)).toEqual({ ...FRESH, ...changed });
  });

  it("treats a getter that throws as absent", () => {
    const input = Object.defineProperty({ homeSeeded: true }, "engine", { get: () => { throw new Error("boom"); }, enumerable: true });
    expect(normalize(input)).toEqual({ ...FRESH, homeSeeded: true });
  });
});

const statuses = (state: unknown) => setupSteps(state).map((s) => [s.id, s.status]);

describe("setupSteps", () => {
  it.each([
    ["a fresh Mac", {}, [ACTIVE, WAITING, WAITING, SKIPPED, WAITING, WAITING]],
    ["Claude Code installed, not signed in, tmux there, nothing chosen", { claudePresent: true, tmuxPresent: true }, [ACTIVE, DONE, WAITING, DONE, WAITING, WAITING]],
    ["Claude chosen, installed and signed in", { engine: "claude", claudePresent: true, claudeAuthed: true }, [DONE, DONE, DONE, SKIPPED, ACTIVE, WAITING]],
    ["Codex chosen while only Claude Code is there", { engine: "codex", claudePresent: true, claudeAuthed: true }, [DONE, ACTIVE, WAITING, SKIPPED, WAITING, WAITING]],
    ["Codex chosen and installed", { engine: "codex", codexPresent: true }, [DONE, DONE, ACTIVE, SKIPPED, WAITING, WAITING]],
    ["signed in but the tool gone", { engine: "claude", claudeAuthed: true }, [DONE, ACTIVE, WAITING, SKIPPED, WAITING, WAITING]],
    ["Home made, nothing else", { homeSeeded: true }, [ACTIVE, WAITING, WAITING, SKIPPED, DONE, WAITING]],
    [
      "everything",
      { engine: "codex", codexPresent: true, codexAuthed: true, tmuxPresent: true, homeSeeded: true, codeFolderRegistered: true },
      [DONE, DONE, DONE, DONE, DONE, DONE],
    ],
  ])("for %s", (_what, state, expected) => {
    expect(statuses(state)).toEqual(["engine", "install", "sign-in", "tmux", "home", "code-folder"].map((id, i) => [id, expected[i]]));
  });

  it("names the stored engine's channels, and the recommended one's while nothing is chosen", () => {
    const channels = (state: unknown) => setupSteps(state).map((s) => (s.action.kind === "ipc" ? s.action.channel : s.action.kind));
    expect(channels({})).toEqual(["choice", SETUP_CHANNELS.claudeInstall, SETUP_CHANNELS.claudeAuth, SETUP_CHANNELS.tmuxDetect, SETUP_CHANNELS.seedHome, SETUP_CHANNELS.registerCodeFolder]);
    expect(channels({ engine: "codex" }).slice(1, 3)).toEqual([SETUP_CHANNELS.codexInstall, SETUP_CHANNELS.codexAuth]);
    expect(setupSteps({ engine: "codex" })[1].title).toBe("Install Codex");
  });

  it.each([
    ["nothing chosen", {}, null],
    ["Codex stored", { engine: "codex" }, "codex"],
    ["Claude stored", { engine: "claude" }, "claude"],
  ])("marks the stored engine option only, with %s", (_what, state, selected) => {
    const engine = setupSteps(state)[0];
    if (engine.action.kind !== "choice") throw new Error("the first step is the engine choice");
    expect(engine.action.options.map((o) => [o.verb, o.value, o.label, o.selected])).toEqual([
      ["engine.choose", "claude", ENGINES.claude.label, selected === "claude"],
      ["engine.choose", "codex", ENGINES.codex.label, selected === "codex"],
    ]);
  });

  it("asks for confirmation on the install step only, and marks only tmux optional", () => {
    const steps: SetupStep[] = setupSteps({ engine: "codex" });
    expect(steps.filter((s) => s.confirm === true).map((s) => s.id)).toEqual(["install"]);
    expect(steps[1].confirmMessage).toContain("Codex");
    expect(steps.filter((s) => !s.required).map((s) => s.id)).toEqual(["tmux"]);
  });
});

describe("setupComplete", () => {
  const all = { engine: "claude", claudePresent: true, claudeAuthed: true, homeSeeded: true, codeFolderRegistered: true };
  it.each([
    ["every required step done, without tmux", all, true],
    ["with tmux too", { ...all, tmuxPresent: true }, true],
    ["no engine chosen", { ...all, engine: undefined }, false],
    ["the other engine chosen", { ...all, engine: "codex" }, false],
    ["not signed in", { ...all, claudeAuthed: false }, false],
    ["no Home", { ...all, homeSeeded: false }, false],
    ["no code folder", { ...all, codeFolderRegistered: false }, false],
    ["nothing", undefined, false],
  ])("%s: %s", (_what, state, complete) => {
    expect(setupComplete(state)).toBe(complete);
  });
});
