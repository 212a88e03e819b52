import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readAutocloseSettings } from "../ram-autoclose/autoclose-settings";
import { chatDisplayName, sessionOutputAt, withSessionOutput } from "./idle-chat-closer";

describe("what tmux says of the chats' sessions", () => {
  it("keeps the registered chats' last output, the latest of a chat's panes, and nothing else", () => {
    const listing = ["/a\t100", "/a\t120", "/b\t0", "/other\t999", "garbage", "/with\ttab/x\t50"].join("\n");
    expect(sessionOutputAt(listing, new Set(["/a", "/b", "/with\ttab/x"]))).toEqual([
      { path: "/a", lastOutputAt: 120_000 },
      { path: "/b", lastOutputAt: null },
      { path: "/with\ttab/x", lastOutputAt: 50_000 },
    ]);
    const merged = withSessionOutput({ "/a": { lastOutputAt: 130_000, subagentCount: 1 }, "/b": { waitingOnYou: true } }, [
      { path: "/a", lastOutputAt: 120_000 },
      { path: "/b", lastOutputAt: 90_000 },
    ]);
    expect(merged).toEqual({ "/a": { lastOutputAt: 130_000, subagentCount: 1 }, "/b": { waitingOnYou: true, lastOutputAt: 90_000 } });
  });

  it("names a chat by its project, and a side chat by both", () => {
    const projects = [{ name: "Alpha", path: "/alpha", worktrees: [{ path: "/alpha", name: "Alpha", main: true }, { path: "/alpha-fix", name: "fix", main: false }] }];
    expect(chatDisplayName(projects, "/alpha")).toBe("Alpha");
    expect(chatDisplayName(projects, "/alpha-fix")).toBe("Alpha · fix");
    expect(chatDisplayName(projects, "/elsewhere/beta")).toBe("beta");
  });

  it("reads the owner's values, and a damaged or wild file as the defaults", () => {
    const store = process.env.ZIVIDER_STORE!;
    mkdirSync(join(store, "ram-autoclose"), { recursive: true });
    writeFileSync(join(store, "ram-autoclose", "settings.json"), JSON.stringify({ tightFraction: 0.5, minIdleMs: 1000, everyMs: 1 }));
    expect(readAutocloseSettings()).toEqual({ tightFraction: 0.5, minIdleMs: 1000, everyMs: 60_000 });
    writeFileSync(join(store, "ram-autoclose", "settings.json"), "{");
    expect(readAutocloseSettings()).toEqual({ tightFraction: 0.9, minIdleMs: 600_000, everyMs: 60_000 });
  });
});
