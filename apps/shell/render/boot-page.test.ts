import { describe, expect, it } from "vitest";
import { createBoot, type SurfacePatch } from "./boot-page";

function bridge(answer: () => Promise<unknown>) {
  let listener: ((p: SurfacePatch) => void) | null = null;
  return {
    push: (p: SurfacePatch) => listener?.(p),
    getSurfaces: answer,
    onSurfacePatch: (fn: (p: SurfacePatch) => void) => {
      listener = fn;
      return () => (listener = null);
    },
  };
}

describe("the window's boot", () => {
  it("applies a patch that arrived before the boot data after it, so the newer spec wins", async () => {
    let release!: (v: unknown) => void;
    const b = bridge(() => new Promise((r) => (release = r)));
    const boot = createBoot(b);
    b.push({ id: "board", spec: { v: "pushed" } });
    expect(boot.state.surfaces).toEqual({});
    release({ surfaces: { board: { v: "boot" }, mail: { v: "boot" } } });
    await boot.ready;
    expect(boot.state.surfaces).toEqual({ board: { v: "pushed" }, mail: { v: "boot" } });
    b.push({ id: "team", spec: { v: "late" } });
    expect(boot.state.surfaces.team).toEqual({ v: "late" });
  });

  it("shows a calm failure when the boot answer carries an error", async () => {
    const boot = createBoot(bridge(async () => ({ error: "graph gone" })));
    await boot.ready;
    expect([boot.state.booted, boot.state.error]).toEqual([true, "graph gone"]);
  });
});
