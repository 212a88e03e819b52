import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { mcpTarget, splitArgs } from "./argv-pure";
import { listHttpTools, listStdioTools, MCP_FETCH_TEXT } from "./mcp-tools-fetch";
import { startMcpHttpServer } from "../../test/mcp-http-server";
import { saveSettings } from "../settings/settings-store";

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
    // Plain http only to this machine: elsewhere anyone on the way could read or change the tools.
    expect(mcpTarget("http://mcp.example.com/x").kind).toBe("invalid");
    expect(mcpTarget("http://127.0.0.1:4100/mcp")).toEqual({ kind: "url", url: "http://127.0.0.1:4100/mcp" });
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

describe("listHttpTools", () => {
  const homeWith = (allowList: string) => {
    const home = freshDir("mcp-http-home-");
    const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
    expect(saveSettings({ privacy: { linkPreviewAllowList: allowList } }, { env })).toMatchObject({ ok: true });
    return env;
  };

  it("lists a real SDK server's tools over HTTP, through the allow-list, and leaves no stream open", async () => {
    const server = await startMcpHttpServer();
    try {
      const answer = await listHttpTools(server.url, { env: homeWith(`127.0.0.1:${server.port}`) });
      expect(answer.ok && [answer.serverName, (answer.tools as { name: string }[]).map((t) => t.name)]).toEqual(["Greenhouse", ["list_plants", "delete_plant", "rename_plant", ""]]);
      // Only message POSTs went out: no listening GET, no session DELETE.
      expect(server.hits.map((h) => h.line.split(" ")[0]).every((m) => m === "POST")).toBe(true);
    } finally {
      await server.close();
    }
  });

  it("never reaches a server the allow-list does not name, and says so plainly", async () => {
    const server = await startMcpHttpServer();
    try {
      expect(await listHttpTools(server.url, { env: homeWith("") })).toEqual({ ok: false, error: MCP_FETCH_TEXT.unreachable });
      expect(server.hits).toEqual([]);
      server.refuseWith = 429;
      expect(await listHttpTools(server.url, { env: homeWith(`127.0.0.1:${server.port}`) })).toEqual({ ok: false, error: MCP_FETCH_TEXT.unreachable, statusCode: 429 });
    } finally {
      await server.close();
    }
  });
});
