import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { mcpTarget, splitArgs } from "./argv-pure";
import { listStdioTools, MCP_FETCH_TEXT } from "./mcp-tools-fetch";

const SERVER = resolve(import.meta.dirname, "../../test/fixtures/mcp/plant-server.mjs");

describe("the typed server line", () => {
  it.each([
    ["node server.mjs --port 3", ["node", "server.mjs", "--port", "3"]],
    ['node "my server.mjs"', ["node", "my server.mjs"]],
    ["node 'a b' c\\ d", ["node", "a b", "c d"]],
    ["echo $(rm -rf x); ls", ["echo", "$(rm", "-rf", "x);", "ls"]],
    ['node "open', null],
  ])("%s", (line, words) => {
    expect(splitArgs(line)).toEqual(words);
  });

  it("tells an address from a command and refuses other schemes", () => {
    expect(mcpTarget("https://mcp.example.com/x")).toEqual({ kind: "url", url: "https://mcp.example.com/x" });
    expect(mcpTarget("file:///etc/passwd").kind).toBe("invalid");
    expect(mcpTarget("  ").kind).toBe("invalid");
    expect(mcpTarget("npx -y srv")).toEqual({ kind: "command", argv: ["npx", "-y", "srv"] });
  });
});

describe("listStdioTools", () => {
  it("lists a real server's tools under its own name", async () => {
    const answer = await listStdioTools([process.execPath, SERVER], { env: { PATH: process.env.PATH, HOME: freshDir("mcp-home-") } });
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect(answer.serverName).toBe("Greenhouse");
    expect((answer.tools as { name: string }[]).map((t) => t.name)).toEqual(["list_plants", "delete_plant", "rename_plant", ""]);
  });

  it("says plainly when the command exits at once, cannot start, or never answers", async () => {
    expect(await listStdioTools([process.execPath, "-e", "process.exit(0)"])).toEqual({ ok: false, error: MCP_FETCH_TEXT.stopped });
    expect(await listStdioTools([join(freshDir("none-"), "no-such-command")])).toEqual({ ok: false, error: MCP_FETCH_TEXT.notStarted });
    const silent = join(freshDir("silent-"), "silent.mjs");
    writeFileSync(silent, "setInterval(() => {}, 1000);\n");
    expect(await listStdioTools([process.execPath, silent], { timeoutMs: 500 })).toEqual({ ok: false, error: MCP_FETCH_TEXT.timedOut });
  }, 30_000);
});
