// The main process loads what reattaching needs first and the rest of its
// parts later: a window that asks the rest for something the moment the
// address is printed is answered once that part loaded, never refused.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { connectWindowBridge, startMainChild, type MainChild } from "../../../../test/main-process";

let main: MainChild | null = null;
afterEach(async () => {
  await main?.close();
  main = null;
});

describe("a request right at start", () => {
  it.each([
    ["from the compiled copy", {}],
    ["from source", { ZIVIDER_COMPILED_START: "0" }],
  ])("is answered by the part loaded after the terminals, %s", async (_road, env) => {
    const home = freshDir("deferred-start-");
    const project = join(home, "code", "alpha");
    mkdirSync(project, { recursive: true });
    mkdirSync(join(home, ".zivider"), { recursive: true });
    writeFileSync(join(home, ".zivider", "projects.json"), JSON.stringify([{ name: "alpha", path: project, type: "code" }]));
    main = await startMainChild(home, { npmStart: true, env, whole: false });
    const { ws, bridge } = await connectWindowBridge(main);
    try {
      // Asked at once: the project list comes from the later part.
      const projects = (await (bridge as { getProjects(): Promise<unknown> }).getProjects()) as { name?: string; path?: string }[];
      expect(Array.isArray(projects), JSON.stringify(projects)).toBe(true);
      expect(projects.map((p) => p.path)).toContain(project);
    } finally {
      ws.close();
    }
  }, 120_000);
});
