// The Team surface, built by the real main process, lists the five standing
// factory agents from the shared catalog.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { connectWindowBridge, startMainChild, type MainChild } from "../../test/main-process";

let main: MainChild | undefined;
afterAll(async () => {
  await main?.close();
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { timeout: 10_000 });
});

type Spec = { components?: { kind: string; title?: string; items?: { ref: string; label: string }[] }[] };

describe("the Team surface's standing agents", () => {
  it("lists the Builder, Flow Manager, Librarian, Researcher / Scout, Reviewer and Bug Triager", async () => {
    main = await startMainChild(freshDir("team-agents-"));
    const { ws, bridge } = await connectWindowBridge(main);
    try {
      const built = await (bridge as { rebuildSurface(id: string): Promise<{ spec?: Spec } | null> }).rebuildSurface("team");
      const agents = built?.spec?.components?.find((c) => c.title === "Standing agents")?.items ?? [];
      expect(agents.map((a) => a.label)).toEqual(["Builder / App-Maker", "Flow Manager", "Architect", "Librarian", "Researcher / Scout", "Reviewer / QA", "Bug Triager"]);
    } finally {
      ws.close();
    }
  }, 120_000);
});
