import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { build } from "./mission-control.surface";

type Spec = { components: { kind: string; headline?: string; id?: string; dot?: string }[] };
const bin = freshDir("fake-ps-");
const marker = join(bin, "ps-ran");
writeFileSync(join(bin, "ps"), `#!/bin/sh\ntouch '${marker}'\nexec /bin/ps "$@"\n`);
chmodSync(join(bin, "ps"), 0o755);
const path = process.env.PATH;
afterEach(() => {
  process.env.PATH = path;
});

describe("Mission Control's build", () => {
  it("judges lanes by their stamps alone: a working, a stuck and a dead lane, and no process listed", () => {
    process.env.PATH = `${bin}:${path}`;
    const dir = freshDir("mc-");
    const lanesPath = join(dir, "lanes.json");
    const now = Date.parse("2026-03-10T12:00:00Z");
    const at = (ms: number) => new Date(now - ms).toISOString();
    writeFileSync(
      lanesPath,
      JSON.stringify([
        { id: "w", label: "Working", lastHeartbeatAt: at(5_000), lastProgressAt: at(5_000) },
        { id: "s", label: "Stuck", lastHeartbeatAt: at(5_000), lastProgressAt: at(3_600_000) },
        { id: "d", label: "Dead", lastHeartbeatAt: at(3_600_000) },
      ]),
    );
    const spec = build(null, { lanesPath, hooksPath: join(dir, "none.jsonl"), now }) as unknown as Spec;
    expect(spec.components.find((c) => c.kind === "fleet_summary")?.headline).toBe("1 agent working");
    expect(spec.components.filter((c) => c.kind === "fleet_agent").map((c) => [c.id, c.dot])).toEqual([
      ["w", "green"],
      ["s", "yellow"],
    ]);
    expect(existsSync(marker)).toBe(false);
  });

  it("a registry that is not JSON: standing by with the calm line, the file unchanged", () => {
    const dir = freshDir("mc-");
    const lanesPath = join(dir, "lanes.json");
    writeFileSync(lanesPath, "not json");
    const spec = build(null, { lanesPath, hooksPath: join(dir, "none.jsonl") }) as unknown as Spec;
    expect(spec.components.map((c) => c.kind)).toEqual(["fleet_summary", "fleet_calm"]);
    expect(spec.components[0].headline).toBe("Standing by");
    expect(readFileSync(lanesPath, "utf8")).toBe("not json");
  });
});
