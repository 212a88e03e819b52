import { describe, it, expect } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { memoryFs } from "../../test/memory-fs";
import agentDefault, { STORE_FILENAME, getDefaultAgent, nodeAgentDefaultIO, setDefaultAgent, type AgentDefaultIO } from "./agent-default";

const memoryIO = (files: Record<string, string> = {}) => memoryFs(files);

const failing = {
  existsSync: () => {
    throw new Error("EIO");
  },
  readFileSync: () => {
    throw new Error("EIO");
  },
  writeFileSync: () => {
    throw new Error("EROFS");
  },
  mkdirSync: () => {
    throw new Error("EROFS");
  },
} as unknown as AgentDefaultIO;

describe("the default agent store", () => {
  it.each([
    ["a file naming claude", '{"cli":"claude"}', "claude"],
    ["a file naming gemini", '{"cli":"gemini"}', "codex"],
    ["a file holding an array", '["claude"]', "codex"],
    ["text that does not parse", "{cli:", "codex"],
    ["null", "null", "codex"],
  ])("reads %s", (_label, text, cli) => {
    expect(getDefaultAgent(memoryIO({ [join("/s", STORE_FILENAME)]: text }), "/s")).toBe(cli);
  });

  it("reads no file, and any failure, as codex", () => {
    expect(getDefaultAgent(memoryIO(), "/s")).toBe("codex");
    expect(getDefaultAgent(failing, "/s")).toBe("codex");
  });

  it("stores an unrecognised id as codex", () => {
    const io = memoryIO();
    expect(setDefaultAgent(io, "gemini", "/s")).toBe("codex");
    expect(JSON.parse(io.files[join("/s", STORE_FILENAME)])).toEqual({ cli: "codex" });
  });

  it("answers the normalised id when the write fails", () => {
    expect(setDefaultAgent(failing, " Claude ", "/s")).toBe("claude");
  });

  it("round-trips through the real disk with two-space JSON", () => {
    const dir = join(freshDir(), "cli-apps");
    expect(setDefaultAgent(nodeAgentDefaultIO, "opencode", dir)).toBe("opencode");
    expect(readFileSync(join(dir, STORE_FILENAME), "utf8")).toBe('{\n  "cli": "opencode"\n}');
    expect(getDefaultAgent(nodeAgentDefaultIO, dir)).toBe("opencode");
  });

  it("defaults to the cli-apps folder of the current home", () => {
    setDefaultAgent(undefined, "claude");
    expect(readFileSync(join(process.env.HOME ?? "", ".zivider", "cli-apps", STORE_FILENAME), "utf8")).toContain("claude");
    expect(getDefaultAgent()).toBe("claude");
  });

  it("gathers the four in its default export", () => {
    expect(Object.keys(agentDefault).sort()).toEqual(["DEFAULT_STORE_DIR", "STORE_FILENAME", "getDefaultAgent", "setDefaultAgent"]);
  });
});
