import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { openWithPlatform, openerFor, spawnDetached } from "./opener";

describe("the platform opener", () => {
  it.each([
    ["darwin", "open", ["https://a.example/?q=1&r=2"]],
    ["linux", "xdg-open", ["https://a.example/?q=1&r=2"]],
    // cmd would end the command at "&": every special character is escaped.
    ["win32", "cmd", ["/c", "start", "", "https://a.example/?q=1^&r=2^&s=^(x^)^%20"]],
  ] as const)("on %s hands the address as one argument to %s", (platform, command, args) => {
    const url = platform === "win32" ? "https://a.example/?q=1&r=2&s=(x)%20" : "https://a.example/?q=1&r=2";
    expect(openerFor(url, platform)).toEqual({ command, args });
  });

  it("resolves once the opener started and rejects when it cannot start", async () => {
    const ran: [string, string[]][] = [];
    await openWithPlatform("https://a.example/", { platform: "linux", run: async (command, args) => void ran.push([command, args]) });
    expect(ran).toEqual([["xdg-open", ["https://a.example/"]]]);
    await expect(spawnDetached(process.execPath, ["-e", ""])).resolves.toBeUndefined();
    await expect(spawnDetached(join(freshDir("no-opener-"), "missing"), [])).rejects.toThrow(/ENOENT/);
  });
});
