import { describe, it, expect } from "vitest";
import { readFileSync } from "node:fs";
import { TMUX_CONF } from "../tmux-runner";
import {
  ZIVIDER_TMUX_CONF_VERSION,
  isStaleConfVersion,
  tmuxConfVersionRepairPlan,
  tmuxConfVersionStampLine,
} from "./tmux-conf-version-pure";

describe("the configuration stamp", () => {
  it.each([
    [undefined, true],
    ["", true],
    ["   ", true],
    ["terminal-reliability-v1", true],
    ["terminal-reliability-v2", false],
    ["  terminal-reliability-v2\n", false],
  ])("reads the stamp %j as stale: %s", (stamp, stale) => {
    expect(isStaleConfVersion(stamp)).toBe(stale);
  });

  it("counts an empty current version as stale", () => {
    expect(isStaleConfVersion("terminal-reliability-v2", " ")).toBe(true);
  });

  it("writes the stamp line with the trimmed version in double quotes", () => {
    expect(tmuxConfVersionStampLine()).toBe('set -g @zivider-conf-version "terminal-reliability-v2"');
    expect(tmuxConfVersionStampLine("  v9 ")).toBe('set -g @zivider-conf-version "v9"');
  });

  it("is what the configuration file stamps, and the file never sets window-size", () => {
    const text = readFileSync(TMUX_CONF, "utf8");
    expect(text.split("\n")).toContain(tmuxConfVersionStampLine(ZIVIDER_TMUX_CONF_VERSION));
    const settings = text.split("\n").filter((line) => !line.trim().startsWith("#"));
    expect(settings.join("\n")).not.toMatch(/window-size/);
  });
});

describe("tmuxConfVersionRepairPlan", () => {
  it("re-sources, stamps, then sets manual sizing on that session's window", () => {
    expect(tmuxConfVersionRepairPlan({ confPath: "/a/zivider.tmux.conf", session: "atlas", version: "v3" })).toEqual([
      ["source-file", "/a/zivider.tmux.conf"],
      ["set-option", "-g", "@zivider-conf-version", "v3"],
      ["set-option", "-t", "=atlas:", "window-size", "manual"],
    ]);
  });

  it("stamps the current version when none is given, and never redraws a session", () => {
    const plan = tmuxConfVersionRepairPlan({ confPath: "/c", session: "atlas", version: "" });
    expect(plan[1][3]).toBe(ZIVIDER_TMUX_CONF_VERSION);
    expect(plan.some((step) => step[0] === "refresh-client")).toBe(false);
    expect(plan.some((step) => step.includes("-g") && step.includes("window-size"))).toBe(false);
  });

  it.each([
    [{ confPath: "", session: "atlas" }],
    [{ confPath: "/c", session: " " }],
    [{ confPath: "/c" }],
    [{ confPath: "/c", session: "a.b" }],
  ])("is empty without a path or a session: %j", (input) => {
    expect(tmuxConfVersionRepairPlan(input)).toEqual([]);
  });
});
