// A tool server an agent starts before anything made the store makes it the
// owner's alone (0700), as every zodi command does, whatever it writes first.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { TOOL_SERVERS, toolServerAgents } from "../../test/tool-servers";

const connect = toolServerAgents("store-test");

describe("a tool server on a home with no store yet", () => {
  it.each(TOOL_SERVERS)("%s makes the store 0700", async (name, entryFor) => {
    const home = freshDir("empty-home-");
    const store = join(home, ".zivider");
    const cwd = freshDir("agent-cwd-");
    const entry = entryFor(store, cwd);
    const client = await connect(name, entry, { home, cwd }, { ZIVIDER_STORE: store });
    expect((await client.listTools()).tools.length).toBeGreaterThan(0);
    expect(existsSync(store)).toBe(true);
    expect((statSync(store).mode & 0o777).toString(8)).toBe("700");
  }, 60_000);
});
