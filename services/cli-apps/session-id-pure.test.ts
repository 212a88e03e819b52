import { describe, it, expect } from "vitest";
import { execFileSync } from "node:child_process";
import { agentSessionKey, cliAppSessionId, cliAppSessionKey, derivedAgentSessionId, deterministicUuid } from "./session-id-pure";

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("deterministicUuid", () => {
  it.each([
    ["abc", "492892d4-2d6d-8ee2-85a8-af18482fd69a"],
    ["", "8618a29c-835f-8d36-833b-cf687793325e"],
    [undefined, "8618a29c-835f-8d36-833b-cf687793325e"],
  ])("answers %j as %s", (key, id) => {
    expect(deterministicUuid(key)).toBe(id);
  });

  it.each([["zivider-agent:t:/Users/a/ZividER/Chats/zodi/chat-1"], ["é漢🙂"], ["x".repeat(10_000)], ["a\u0000b"]])(
    "answers version 8 and the RFC variant for %#",
    (key) => {
      expect(deterministicUuid(key)).toMatch(UUID_FORM);
    },
  );

  it("gives the same id in another process", () => {
    const key = "zivider-cliapp:dudozu:claude:/w/é";
    const script = `import { deterministicUuid } from ${JSON.stringify(new URL("./session-id-pure.ts", import.meta.url).pathname)}; process.stdout.write(deterministicUuid(${JSON.stringify(key)}));`;
    const other = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8" });
    expect(other).toBe(deterministicUuid(key));
  });

  it("tells nearby keys apart", () => {
    const ids = new Set(["a", "b", "ab", "ba", "a ", " a"].map((k) => deterministicUuid(k)));
    expect(ids.size).toBe(6);
  });
});

describe("session keys", () => {
  it("builds a chat's key from its chat key and folder", () => {
    expect(agentSessionKey("agent:abc", "/w/chat")).toBe("zivider-agent:agent:abc:/w/chat");
    expect(derivedAgentSessionId("agent:abc", "/w/chat")).toBe(deterministicUuid("zivider-agent:agent:abc:/w/chat"));
  });

  it("builds a prompted app's key with the tool normalised", () => {
    expect(cliAppSessionKey("dudozu", " Claude ", "/w")).toBe("zivider-cliapp:dudozu:claude:/w");
    expect(cliAppSessionKey("dudozu", "gemini", "/w")).toBe("zivider-cliapp:dudozu:codex:/w");
    expect(cliAppSessionId("dudozu", "claude", "/w")).toBe(deterministicUuid("zivider-cliapp:dudozu:claude:/w"));
    expect(cliAppSessionId("dudozu", "codex", "/w")).not.toBe(cliAppSessionId("dudozu", "claude", "/w"));
  });
});
