import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { isError } from "../../kernel/errors";
import { buildInboxMcpConfig, INBOX_SERVER_ENTRY, writeInboxMcpConfig } from "./mcp-config";

describe("the inbox server's configuration", () => {
  it.each([
    ["no server path", {}],
    ["a blank one", { serverPath: "  ", store: "/s/graph.json" }],
  ])("with %s answers the input-invalid envelope and writes nothing", (_case, input) => {
    const file = join(freshDir("cfg-"), "inbox", "mcp.json");
    const answer = writeInboxMcpConfig(file, input);
    expect(answer).toEqual({
      schema_version: "error-envelope.v1",
      code: "VURER_E_INPUT_INVALID",
      message: "serverPath is required",
      context: { field: "serverPath" },
    });
    expect(existsSync(file)).toBe(false);
  });

  it("names the entry by its absolute path and passes only the store paths given", () => {
    const full = buildInboxMcpConfig({ serverPath: INBOX_SERVER_ENTRY, store: "/s/graph.json", dir: "/s" });
    const bare = buildInboxMcpConfig({ serverPath: "services/inbox/mcp-server-main.ts" });
    if (isError(full) || isError(bare)) throw new Error("a configuration was refused");
    const entry = full.mcpServers["zivider-inbox"];
    expect(Object.keys(full.mcpServers)).toEqual(["zivider-inbox"]);
    expect(entry.args.at(-1)).toBe(INBOX_SERVER_ENTRY);
    expect(entry.env).toEqual({ ZIVIDER_STORE: "/s/graph.json", ZIVIDER_INBOX_DIR: "/s" });
    expect(bare.mcpServers["zivider-inbox"].env).toEqual({});
    expect(bare.mcpServers["zivider-inbox"].args.at(-1)).toBe(join(process.cwd(), "services/inbox/mcp-server-main.ts"));
  });

  it("is written with two-space indentation and no trailing newline, parent folder made", () => {
    const file = join(freshDir("cfg-"), "inbox", "mcp.json");
    const answer = writeInboxMcpConfig(file, { serverPath: INBOX_SERVER_ENTRY, dir: "/s" });
    const text = readFileSync(file, "utf8");
    expect(text).toBe(JSON.stringify(answer, null, 2));
    expect(text.endsWith("\n")).toBe(false);
  });
});
