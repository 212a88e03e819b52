import { chromium } from "playwright-core";
const [url, out] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const p = await (await b.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
await p.goto(url); await p.waitForTimeout(5000);
for (let i = 0; i < 2; i++) { const s = p.locator("#guided-first-run >> text=Skip"); if (await s.count()) { await s.first().click(); await p.waitForTimeout(800); } }
const close = p.locator("#guided-first-run .guided-done-close, #guided-first-run .guided-close"); if (await close.count()) { await close.first().click().catch(()=>{}); await p.waitForTimeout(500); }
await p.screenshot({ path: `${out}-a1280.png` });
await p.keyboard.press("Escape"); await p.waitForTimeout(1500); await p.screenshot({ path: `${out}-esc1280.png` });
await p.reload(); await p.waitForTimeout(5000); await p.screenshot({ path: `${out}-reload1280.png` });
for (const w of [900, 600, 390]) { await p.setViewportSize({ width: w, height: 800 }); await p.waitForTimeout(1200); await p.screenshot({ path: `${out}-${w}.png` }); }
await b.close();
