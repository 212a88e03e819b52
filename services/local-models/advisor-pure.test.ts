import { describe, expect, it } from "vitest";
import { assessModel, classifyChip, hwFrom, recommend, routeTask } from "./advisor-pure";
import { CATALOG, catalogForPlatform, catalogTaskTiers, type CatalogModel } from "./catalog-pure";
import { detectHardware } from "./hardware";

const model = (over: Partial<CatalogModel> = {}): CatalogModel => ({ id: "m", label: "M", chip: "any", minTotalRamGb: 8, workingSetGb: 4, diskGb: 2, goodFor: ["chat"], ...over });
const machine = (over: Record<string, unknown> = {}) =>
  hwFrom({ platform: "darwin", arch: "arm64", chip: { family: "apple-silicon", brand: "Apple M3", generation: "M3" }, cpuCores: 8, ram: { totalGb: 32, availableGb: 20 }, disk: { freeGb: 200 }, gpu: { unifiedMemory: true }, ...over });

describe("the chip", () => {
  it.each([
    ["Apple M3 Pro", "arm64", "darwin", "apple-silicon", "M3"],
    ["", "arm64", "linux", "unknown", ""],
    ["", "x64", "linux", "intel", ""],
    ["", "arm64", "darwin", "apple-silicon", ""],
  ])("%s on %s/%s is %s", (brand, arch, platform, family, gen) => {
    expect(classifyChip(brand, arch, platform)).toMatchObject({ family, generation: gen });
  });
  it("an empty x64 brand reads Intel", () => expect(classifyChip("", "x64", "linux").brand).toBe("Intel"));
});

describe("the assessment", () => {
  it("a profile that is not one knows nothing and runs nothing", () => {
    const hw = hwFrom(null);
    expect(hw).toMatchObject({ platform: "unknown", arch: "unknown", ramTotalGb: 0, unifiedMemory: false });
    expect(hw.unknown).toEqual(["platform", "arch", "chip", "cpuCores", "ram.total", "ram.available", "disk.free", "gpu.unifiedMemory"]);
    expect(assessModel(model(), hw)).toEqual({ runnable: false, fit: null, reason: "couldn't detect this machine's memory" });
  });

  it.each([
    [machine({ ram: { totalGb: 8, availableGb: 6 } }), model({ minTotalRamGb: 16 }), false, null, "needs ~16GB RAM (has 8GB)"],
    [machine({ chip: { family: "intel", brand: "Intel" }, gpu: { unifiedMemory: false } }), model(), true, "slow", "runs on CPU only — expect slow responses"],
    [machine({ chip: { family: "intel", brand: "Intel" } }), model({ chip: "apple-builtin" }), false, null, "needs Apple Silicon"],
    [machine({ platform: "linux", chip: { family: "intel", brand: "Intel" } }), model({ chip: "apple-builtin" }), false, null, "made for another kind of computer, not this one"],
    [machine({ platform: "linux", chip: { family: "intel", brand: "Intel" } }), model({ chip: "apple-silicon" }), false, null, "this size needs memory shared with the graphics chip, which this computer lacks"],
    [machine({ disk: {} }), model(), true, "tight", "runnable, but some hardware capacity couldn't be verified"],
    [machine({ ram: { totalGb: 32, availableGb: 5 } }), model(), true, "tight", "fits, but free up RAM (needs ~4GB free)"],
    [machine({ disk: { freeGb: 4 } }), model(), false, null, "needs ~2GB free disk (has 4GB)"],
    [machine(), model(), true, "recommended", "comfortable on this machine"],
  ])("case %#", (hw, m, runnable, fit, reason) => {
    expect(assessModel(m, hw)).toEqual({ runnable, fit, reason });
  });
});

describe("routing a task", () => {
  it("sends cloud-only and unknown tiers to the cloud whatever is listed", () => {
    const rec = recommend(machine());
    expect(rec.verdict).toBe("local-ok");
    expect(routeTask("agentic", { ...rec, byTaskTier: { ...rec.byTaskTier, agentic: ["m"] } })).toEqual({ target: "cloud", modelId: null, tier: "agentic", reason: "task requires cloud reasoning" });
    expect(routeTask("poetry", rec)).toMatchObject({ target: "cloud", reason: "unknown task tier" });
    expect(routeTask("classify", rec)).toMatchObject({ target: "local", reason: "recommended local model" });
    expect(catalogTaskTiers([model({ goodFor: ["chat", "classify", "nope"] })])).toEqual(["classify", "chat"]);
  });

  it("on this x64 machine every model is slow at best and reasoning and agentic go to the cloud", async () => {
    const hw = hwFrom(await detectHardware());
    expect(hw.arch).toBe(process.arch);
    const rec = recommend(hw);
    if (process.arch === "x64") {
      expect(Object.values(rec.assessments).every((a) => a.fit === "slow" || !a.runnable)).toBe(true);
      expect(rec.verdict).toBe("cloud-only");
    }
    for (const tier of ["reasoning", "agentic"]) expect(routeTask(tier, rec).target).toBe("cloud");
    expect(Object.keys(rec.assessments)).toEqual(CATALOG.map((m) => m.id));
  });
});

describe("the models offered", () => {
  it.each([
    ["darwin", true],
    ["linux", false],
    ["unknown", false],
  ])("on %s the model built into the system is listed: %s", (platform, listed) => {
    const ids = catalogForPlatform(platform).map((m) => m.id);
    expect(ids.includes("apple-foundation")).toBe(listed);
    // Every other model stays.
    expect(ids.filter((id) => id !== "apple-foundation")).toEqual(CATALOG.filter((m) => m.chip !== "apple-builtin").map((m) => m.id));
    expect(Object.keys(recommend(hwFrom({ platform, arch: "x64" }), catalogForPlatform(platform)).assessments)).toEqual(ids);
  });
});
