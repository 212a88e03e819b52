import { describe, expect, it } from "vitest";
import { formatBytes, parseDfK, readSystem } from "./readout";

const LINUX_DF = "Filesystem     1K-blocks      Used Available Use% Mounted on\n/dev/sda1      263174212 180000000  80000000  70% /\n";
const MAC_DF = "Filesystem   1024-blocks      Used Available Capacity iused ifree %iused  Mounted on\n/dev/disk3s1  971350180 500000000 400000000    56% 1 2 0%   /\n";

describe("parseDfK", () => {
  it.each([
    [LINUX_DF, { freeKb: 80000000, totalKb: 263174212 }],
    [MAC_DF, { freeKb: 400000000, totalKb: 971350180 }],
    ["Filesystem 1K-blocks Used Available Use% Mounted on\n", { freeKb: 0, totalKb: 0 }],
    ["", { freeKb: 0, totalKb: 0 }],
    [null, { freeKb: 0, totalKb: 0 }],
  ])("%j", (text, want) => expect(parseDfK(text)).toEqual(want));
});

describe("readSystem", () => {
  it("labels the six values and fails each read on its own into zeros", async () => {
    const read = await readSystem({ readAvailable: async () => 2 ** 30, readTotal: () => 4 * 2 ** 30, cores: () => 10, runCmd: async () => LINUX_DF });
    expect(read.items).toEqual([
      { label: "Memory used", value: "3.0 GB" },
      { label: "Memory free", value: "1.0 GB" },
      { label: "Memory total", value: "4.0 GB" },
      { label: "CPU cores", value: "10" },
      { label: "Disk free", value: "76.3 GB" },
      { label: "Disk total", value: "251.0 GB" },
    ]);
    const failing = await readSystem({ readAvailable: async () => { throw new Error("x"); }, cores: () => 0, runCmd: async () => { throw new Error("no df"); } });
    expect(failing.available).toBe(true);
    expect(failing.items.map((i) => i.value)).toEqual(["0 MB", "0 MB", "0 MB", "—", "0 MB", "0 MB"]);
    expect(formatBytes(512 * 2 ** 20)).toBe("512 MB");
  });
});
