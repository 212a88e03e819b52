// The agent header's engine words, the drawer's height and the audio test of a
// drop: small rules the center leans on, checked without a page.
import { describe, it, expect } from "vitest";
import { agentChipLabel, chipLabelFor } from "./agent-terminal";
import { isAudioFile } from "./center-drop";
import { drawerHeightFor, launchLabel, DRAWER_MIN_PX, AGENT_KEEP_PX } from "./center-column";

describe("chipLabelFor", () => {
  it.each([
    ["the second claude row", { row: { ordinal: 2, cli: "claude" }, fallback: "codex" }, "claude", "Claude Code 2"],
    ["the third codex row", { live: "codex", row: { ordinal: 3, cli: "codex" } }, "codex", "Codex 3"],
    ["a live codex over a claude row", { live: "codex", row: { ordinal: 2, cli: "claude" } }, "codex", "Codex"],
    ["a pick over a claude row", { picked: "opencode", row: { ordinal: 4, cli: "claude" } }, "opencode", "OpenCode"],
    ["the first row", { row: { ordinal: 1, cli: "claude" } }, "claude", "Claude Code"],
    ["an ordinal that is no whole number", { row: { ordinal: 2.5, cli: "claude" } }, "claude", "Claude Code"],
    ["an ordinal given as text", { row: { ordinal: "2", cli: "claude" } }, "claude", "Claude Code 2"],
    ["no row at all", { row: null, fallback: "claude" }, "claude", "Claude Code"],
    ["nothing known", {}, "codex", "Codex"],
    ["an unknown default", { fallback: "vim" }, "codex", "Codex"],
    ["a live shell", { live: "shell", row: { ordinal: 2, cli: "claude" } }, "shell", "Shell"],
    ["a probe that could not tell, over a pick", { live: "unknown", picked: "claude", row: { ordinal: 1, cli: "claude" } }, "claude", "Claude Code"],
    ["a probe that could not tell, over a row", { live: "unknown", row: { ordinal: 2, cli: "codex" } }, "codex", "Codex 2"],
    ["a probe that could not tell, with nothing else", { live: "unknown", fallback: "claude" }, "claude", "Claude Code"],
  ])("%s", (_name, input, cliId, label) => {
    expect(chipLabelFor(input)).toEqual({ cliId, label });
  });

  it("prefers the live engine, then the pick, then the row, then the default", () => {
    const row = { ordinal: 1, cli: "opencode" };
    expect(chipLabelFor({ live: "claude", picked: "codex", row, fallback: "codex" }).cliId).toBe("claude");
    expect(chipLabelFor({ picked: "codex", row, fallback: "claude" }).cliId).toBe("codex");
    expect(chipLabelFor({ row, fallback: "claude" }).cliId).toBe("opencode");
    expect(chipLabelFor({ fallback: "claude" }).cliId).toBe("claude");
  });
});

describe("agentChipLabel and launchLabel", () => {
  it.each([
    ["claude", "Claude Code"],
    ["CODEX", "Codex"],
    [" opencode ", "OpenCode"],
    ["shell", "Shell"],
    ["aider", "aider"],
    [undefined, ""],
  ])("agentChipLabel(%j) is %j", (id, label) => {
    expect(agentChipLabel(id)).toBe(label);
  });

  it.each([
    ["claude", "Claude Code"],
    ["Codex", "Codex"],
    ["vim", "your agent"],
    ["", "your agent"],
    [null, "your agent"],
  ])("launchLabel(%j) is %j", (cli, label) => {
    expect(launchLabel(cli, "your agent")).toBe(label);
  });
});

describe("drawerHeightFor in a 500 px column", () => {
  const top = 100;
  const bottom = 600;
  it.each([
    ["pointer at the bottom", 600, 80],
    ["pointer below the column", 700, 80],
    ["pointer 50 px above the bottom", 550, 80],
    ["pointer 200 px above the bottom", 400, 200],
    ["pointer 340 px above the bottom", 260, 340],
    ["pointer at the top", 100, 340],
    ["pointer above the column", 0, 340],
    ["a fractional pointer", 399.6, 200],
  ])("%s gives %i px", (_name, y, height) => {
    expect(drawerHeightFor(y, top, bottom)).toBe(height);
  });

  it("stays between the floor and the column less the agent's share for every pointer", () => {
    for (let y = -50; y <= 650; y += 7) {
      const h = drawerHeightFor(y, top, bottom);
      expect(h).toBeGreaterThanOrEqual(DRAWER_MIN_PX);
      expect(h).toBeLessThanOrEqual(500 - AGENT_KEEP_PX);
    }
  });

  it("keeps the floor in a column too short to share", () => {
    expect(drawerHeightFor(0, 0, 200)).toBe(DRAWER_MIN_PX);
  });
});

describe("isAudioFile", () => {
  it.each([
    [{ name: "note.m4a" }, true],
    [{ name: "NOTE.MP3" }, true],
    [{ name: "memo.wav", type: "" }, true],
    [{ name: "clip.ogg" }, true],
    [{ name: "voice", type: "audio/webm" }, true],
    [{ name: "x.bin", type: "Audio/Mpeg" }, true],
    [{ name: "report.pdf", type: "application/pdf" }, false],
    [{ name: "mp3" }, false],
    [{ name: "song.mp3.txt" }, false],
    [{ name: "photo.png", type: "image/png" }, false],
    [{}, false],
    [null, false],
    ["note.mp3", false],
  ])("%j is %s", (file, audio) => {
    expect(isAudioFile(file)).toBe(audio);
  });
});
