import { chromium } from "playwright-core";
const url = process.argv[2]; const out = process.argv[3];
const widths = (process.argv[4] || "1280,900,390").split(",").map(Number);
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const ctx = await b.newContext({ viewport: { width: 1280, height: 800 } });
const p = await ctx.newPage();
await p.goto(url); await p.waitForTimeout(6000);
for (const w of widths) { await p.setViewportSize({ width: w, height: 800 }); await p.waitForTimeout(1500); await p.screenshot({ path: `${out}-${w}.png` }); }
await p.reload(); await p.waitForTimeout(5000); await p.setViewportSize({ width: 1280, height: 800 }); await p.waitForTimeout(1000); await p.screenshot({ path: `${out}-reload-1280.png` });
await b.close();
