import { describe, expect, it } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { discoverSurfaces, descriptorFromModule } from "../surfaces/discover";
import * as surfaceModule from "../surfaces/setup-wizard.surface";
import { APP_ID, SETUP_STATE_MESSAGES, SURFACE_ID, setupWizardSurfaceSpec, type SetupModel } from "./setup-wizard-surface-pure";
import { cachedSetupWizardState, refreshSetupWizardState } from "../../apps/shell/main/onboarding/setup-wizard-ipc";
import { forMachine, navigatorPlatform } from "../../services/platform/machine-words-pure";

// Discovery imports every surface module: on a busy machine that outlasts the default test budget.
const DISCOVERY_LIMIT_MS = 120_000;

type Row = Record<string, any>;
type Spec = { components: Row[]; actions: Row[]; states: Record<string, { show: string; message: string }>; [k: string]: unknown };

const spec = (params?: unknown) => setupWizardSurfaceSpec(params) as unknown as Spec;
const kv = (s: Spec) => Object.fromEntries(s.components[1].items.map((i: Row) => [i.label, i.value]));
const rows = (s: Spec): Row[] => s.components[2].items;
const subs = (s: Spec) => rows(s).map((r) => [r.ref, r.icon, r.sub]);

describe("the setup wizard surface", () => {
  it("draws the fresh-Mac checklist with no state", () => {
    const s = spec();
    expect(validateAppUISpec(s)).toBeNull();
    expect(s).toMatchObject({ schema_version: "app-ui-spec.v1", app_id: APP_ID, surface_id: SURFACE_ID, surface_kind: "list" });
    expect(s.layout).toEqual({ density: "comfortable", pane_size: "standard", primary_object_ref: "setup-wizard:home", subtitle: "Let's get your AI set up so you can start building." });
    expect(s.components.map((c) => c.kind)).toEqual(["header", "kv", "list"]);
    expect(s.components[0].title).toBe("Welcome to Zodi");
    expect(kv(s)).toEqual({ "Your AI": "Not chosen yet", "Steps done": "0 of 6", Ready: "Not yet" });
    expect(s.components[2].summary).toBe("A few quick steps and your AI teammate is ready.");
    const engine = rows(s)[0];
    expect(engine.action_ref).toBeUndefined();
    expect(engine.actions).toEqual([
      { action_ref: "engine.choose:claude", label: "Claude Code", selected: false },
      { action_ref: "engine.choose:codex", label: "Codex", selected: false },
    ]);
    expect(engine.meta).toEqual({ id: "engine", status: "active", required: true, channel: null });
  });

  it.each([
    [
      "Claude Code there but not signed in, tmux there, nothing chosen",
      { claudePresent: true, tmuxPresent: true },
      { "Your AI": "Not chosen yet", "Steps done": "2 of 6", Ready: "Not yet" },
      [
        ["setup-step:engine", "circle-dot", "Claude Code is recommended. You can switch later."],
        ["setup-step:install", "check-circle", "Done — Install"],
        ["setup-step:sign-in", "circle", "Waiting — Sign in"],
        ["setup-step:tmux", "check-circle", "Done — Check again"],
        ["setup-step:home", "circle", "Waiting — Create Home"],
        ["setup-step:code-folder", "circle", "Waiting — Choose a folder"],
      ],
    ],
    [
      "Codex chosen and ready, no tmux",
      { engine: "codex", codexPresent: true, codexAuthed: true },
      { "Your AI": "Codex", "Steps done": "3 of 6", Ready: "Not yet" },
      [
        ["setup-step:engine", "check-circle", "Claude Code is recommended. You can switch later."],
        ["setup-step:install", "check-circle", "Done — Install"],
        ["setup-step:sign-in", "check-circle", "Done — Sign in"],
        ["setup-step:tmux", "circle-dashed", "Optional — Check again"],
        ["setup-step:home", "circle-dot", "Do this next — Create Home"],
        ["setup-step:code-folder", "circle", "Waiting — Choose a folder"],
      ],
    ],
  ])("draws the rows for %s", (_what, state, facts, expected) => {
    const s = spec({ state });
    expect(validateAppUISpec(s)).toBeNull();
    expect(kv(s)).toEqual(facts);
    expect(subs(s)).toEqual(expected);
  });

  it("names each step's channel with its id, asks before installing, and binds each channel once at the top", () => {
    const s = spec({ state: { engine: "codex" } });
    expect(rows(s).map((r) => r.action_ref)).toEqual([
      undefined,
      "action:zivider:codex-install:install",
      "action:zivider:codex-auth:sign-in",
      "action:zivider:tmux-detect:tmux",
      "action:zivider:seed-home:home",
      "action:zivider:register-code-folder:code-folder",
    ]);
    const install = rows(s)[1];
    expect(install).toMatchObject({ confirm: true, confirm_message: expect.stringContaining("Codex") });
    expect(rows(s)[2]).toMatchObject({ confirm: false });
    expect(rows(s)[2].confirm_message).toBeUndefined();
    expect(rows(s)[1].actions).toBeUndefined();
    expect(rows(s)[0].actions.map((a: Row) => a.selected)).toEqual([false, true]);
    expect(s.actions.map((a) => [a.action_ref, a.label, a.confirm])).toEqual([
      ["action:zivider:codex-install", "Install", true],
      ["action:zivider:codex-auth", "Sign in", false],
      ["action:zivider:tmux-detect", "Check again", false],
      ["action:zivider:seed-home", "Create Home", false],
      ["action:zivider:register-code-folder", "Choose a folder", false],
    ]);
  });

  it("reads ready once setup is complete", () => {
    const s = spec({ state: { engine: "claude", claudePresent: true, claudeAuthed: true, homeSeeded: true, codeFolderRegistered: true } });
    expect(kv(s)).toEqual({ "Your AI": "Claude Code", "Steps done": "5 of 6", Ready: "Yes" });
    expect(s.components[2].summary).toBe("You're set — let's build something.");
  });

  it.each([
    ["Claude", "Not chosen yet"],
    ["gemini", "Not chosen yet"],
    ["claude", "Claude Code"],
  ])("shows the engine %j as %s", (engine, shown) => {
    expect(kv(spec({ state: { engine } }))["Your AI"]).toBe(shown);
  });

  it("draws whatever steps the model gives, edge cases and all", () => {
    const model: SetupModel = {
      setupSteps: () => [
        { id: "a", title: "First", status: "done", required: "yes", confirm: true, action: { kind: "ipc", channel: "zivider:seed-home" } },
        { id: "b", title: "Second", status: "mystery", required: true, confirm: "true", confirmMessage: "ignored", action: { kind: "ipc", channel: "zivider:seed-home", label: "Go" } },
      ],
      setupComplete: () => "yes",
    };
    const s = spec({ state: {}, model });
    expect(validateAppUISpec(s)).toBeNull();
    expect(rows(s)).toEqual([
      { ref: "setup-step:a", title: "First", icon: "check-circle", sub: "Done", action_ref: "action:zivider:seed-home:a", confirm: true, meta: { id: "a", status: "done", required: false, channel: "zivider:seed-home" } },
      { ref: "setup-step:b", title: "Second", icon: "circle", sub: "Waiting — Go", action_ref: "action:zivider:seed-home:b", confirm: false, meta: { id: "b", status: "mystery", required: true, channel: "zivider:seed-home" } },
    ]);
    expect(s.actions).toEqual([{ action_ref: "action:zivider:seed-home", label: "First", confirm: true }]);
    expect(kv(s).Ready).toBe("Not yet");
  });

  it("falls back to an empty valid checklist when the model throws", () => {
    const boom = () => {
      throw new Error("model broke");
    };
    const s = spec({ state: { engine: "codex" }, model: { setupSteps: boom, setupComplete: boom } });
    expect(validateAppUISpec(s)).toBeNull();
    expect(kv(s)).toEqual({ "Your AI": "Codex", "Steps done": "0 of 0", Ready: "Not yet" });
    expect(rows(s)).toEqual([]);
    expect(s.actions).toEqual([]);
  });

  it("has every state's message", () => {
    const s = spec();
    expect(Object.keys(s.states)).toEqual([...REQUIRED_STATES]);
    for (const name of REQUIRED_STATES) expect(s.states[name]).toEqual({ show: name, message: SETUP_STATE_MESSAGES[name] });
    expect(s.states.loading.message).toBe(forMachine("Checking your Mac…", navigatorPlatform()));
    expect(s.states.empty.message).toBe("Nothing to set up — you're all ready.");
  });

  it("survives structured cloning", () => {
    const s = spec({ state: { engine: "claude" } });
    expect(structuredClone(s)).toEqual(s);
  });
});

describe("the setup wizard surface module", () => {
  it("is found by discovery with its look, and builds the checklist from the facts last assembled whatever the graph", async () => {
    expect(descriptorFromModule(surfaceModule)).toMatchObject({ id: "setup-wizard", label: "Setup", lucide: "rocket", tint: "amber", home: false });
    const found = (await discoverSurfaces({ log: () => undefined })).find((d) => d.id === "setup-wizard");
    expect(found?.file).toBe("setup-wizard.surface.ts");
    // Before any facts are in: a fresh machine, and the first assembly starts behind it.
    const first = found!.build({ nodes: new Map() }, {});
    expect(validateAppUISpec(first)).toBeNull();
    expect(first).toEqual(spec());
    const facts = await refreshSetupWizardState();
    expect(cachedSetupWizardState()).toEqual(facts);
    expect(found!.build({ nodes: new Map() }, {})).toEqual(setupWizardSurfaceSpec({ state: facts }));
  }, DISCOVERY_LIMIT_MS);
});
