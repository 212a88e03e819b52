import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { makeStatusIndicators, registerStatusBarChannels } from "./status-request";

describe("the status bar's request", () => {
  it("discovers once, reads every indicator on every call, and a throwing read dims only its chip", async () => {
    const dir = freshDir("indicators-");
    const key = `__reads_${Date.now()}`;
    writeFileSync(join(dir, "count.indicator.mjs"), `export default { id: "count", glyph: "bot", order: 1, read: () => ({ value: String(globalThis.${key} = (globalThis.${key} ?? 0) + 1) }) };\n`);
    writeFileSync(join(dir, "broken.indicator.mjs"), `export default { id: "broken", glyph: "zap", order: 2, read: () => { throw new Error("ledger gone"); } };\n`);
    const lines: string[] = [];
    const read = makeStatusIndicators({ dir, log: (m) => void lines.push(m) });
    const first = await read();
    expect(first.map((f) => [f.id, f.value, f.available])).toEqual([
      ["count", "1", true],
      ["broken", "—", false],
    ]);
    // A module dropped in later waits for the next start.
    writeFileSync(join(dir, "late.indicator.mjs"), `export default { id: "late", glyph: "bell", read: () => ({}) };\n`);
    const second = await read();
    expect(second.map((f) => [f.id, f.value])).toEqual([
      ["count", "2"],
      ["broken", "—"],
    ]);
    expect(lines).toEqual(['status indicator: read("broken") failed — dimmed', 'status indicator: read("broken") failed — dimmed']);
  });

  it("hands each read the process's environment", async () => {
    const dir = freshDir("indicators-");
    writeFileSync(join(dir, "env.indicator.mjs"), `export default { id: "env", glyph: "bot", read: (o) => ({ value: o.env.ZODI_PROBE }) };\n`);
    const read = makeStatusIndicators({ dir, env: { ZODI_PROBE: "seen" }, log: () => undefined });
    expect((await read())[0].value).toBe("seen");
  });

  it("answers on the contracted channel", async () => {
    const handlers = new Map<string, (args: unknown[], win: unknown) => unknown>();
    registerStatusBarChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, { env: process.env });
    const answer = (await handlers.get("zivider:statusIndicators")!([], null)) as { id: string }[];
    expect(answer.map((f) => f.id)).toEqual(["health", "agents", "notifications", "tokens"]);
  });
});
