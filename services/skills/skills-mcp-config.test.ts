import { describe, expect, it } from "vitest";
import { isError } from "../../kernel/errors";
import { buildSkillsMcpConfig, SKILLS_SERVER_ENTRY } from "./skills-mcp-config";

describe("the skills server's entry", () => {
  it("binds store, project, allow-list and actor in the server's environment", () => {
    const built = buildSkillsMcpConfig({ serverPath: SKILLS_SERVER_ENTRY, store: "/s/graph.json", project: "project:alpha", actor: "actor:owner", connectors: ["x", "connect-x"] });
    if (isError(built)) throw new Error(built.message);
    const entry = built.mcpServers["zivider-skills"];
    expect(entry.args.at(-1)).toBe(SKILLS_SERVER_ENTRY);
    expect(entry.env).toEqual({ ZIVIDER_STORE: "/s/graph.json", ZIVIDER_PROJECT: "project:alpha", ZIVIDER_CONNECTORS: "x,connect-x", ZIVIDER_ACTOR: "actor:owner" });
    const bare = buildSkillsMcpConfig({ serverPath: "/e.ts", store: "/g", project: "project:home" });
    if (isError(bare)) throw new Error(bare.message);
    expect(bare.mcpServers["zivider-skills"].env).toEqual({ ZIVIDER_STORE: "/g", ZIVIDER_PROJECT: "project:home", ZIVIDER_CONNECTORS: "" });
  });

  it.each([
    [{}, "serverPath is required", "serverPath"],
    [{ serverPath: "/e.ts", project: "p" }, "store is required", "store"],
    [{ serverPath: "/e.ts", store: "/g" }, "project is required", "project"],
  ])("answers the first missing field of %j", (input, message, field) => {
    const built = buildSkillsMcpConfig(input);
    expect(isError(built) && [built.code, built.message, built.context]).toEqual(["VURER_E_INPUT_INVALID", message, { field }]);
  });
});
