// The busy button, the optimistic change, the pane skeleton and the loading
// spark on a real page.
import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";

const INSTANT = resolve(__dirname, "instant-feedback.ts");
const SPARK = resolve(__dirname, "../frame/loading-spark.ts");
const ICON = resolve(__dirname, "../../../../services/icons/lucide-icon.ts");

const ENTRY = `
import { optimisticMutation, renderPaneSkeleton, withInstantFeedback } from ${JSON.stringify(INSTANT)};
import { makeLoadingSpark } from ${JSON.stringify(SPARK)};
import { lucideIcon } from ${JSON.stringify(ICON)};
const w = window as any;
const snapshot = (b: HTMLButtonElement) => ({
  text: b.textContent, disabled: b.disabled, busy: b.getAttribute("aria-busy"), working: b.classList.contains("is-working"),
  kids: Array.from(b.childNodes).map((n) => n.nodeName.toLowerCase()),
});
const iconButton = () => {
  const b = document.createElement("button");
  const label = document.createElement("span");
  label.textContent = "Send";
  b.append(lucideIcon("send", { size: 14 }), label);
  document.body.appendChild(b);
  return b;
};
w.__busy = async (fail: boolean) => {
  const b = iconButton();
  const [icon, label] = Array.from(b.childNodes);
  let during: unknown = null;
  let caught: string | null = null;
  let answer: unknown = null;
  try {
    answer = await withInstantFeedback(b, async () => {
      during = snapshot(b);
      await new Promise((r) => setTimeout(r, 10));
      if (fail) throw new Error("no network");
      return "sent";
    }, { workingLabel: "Sending…" });
  } catch (e) {
    caught = (e as Error).message;
  }
  return { during, after: snapshot(b), same: b.firstChild === icon && b.lastChild === label, answer, caught };
};
w.__twice = async () => {
  const b = iconButton();
  let runs = 0;
  const first = withInstantFeedback(b, async () => { runs++; await new Promise((r) => setTimeout(r, 20)); return 1; });
  const second = await withInstantFeedback(b, async () => { runs++; return 2; });
  return { first: await first, second: second === undefined ? "nothing" : second, runs, after: snapshot(b) };
};
w.__disabled = async () => {
  const b = iconButton();
  b.disabled = true;
  let ran = false;
  const out = await withInstantFeedback(b, () => { ran = true; return 1; });
  return { out: out === undefined ? "nothing" : out, ran, after: snapshot(b) };
};
w.__optimistic = async (answer: unknown) => {
  const list = document.createElement("ul");
  document.body.appendChild(list);
  const seen: string[] = [];
  let shownAtOnce = false;
  const run = optimisticMutation({
    apply: () => { const li = document.createElement("li"); li.textContent = "pinned"; list.appendChild(li); },
    persist: async () => { await new Promise((r) => setTimeout(r, 5)); return answer; },
    rollback: () => { list.replaceChildren(); seen.push("rollback"); },
    onError: (f: unknown) => seen.push("error:" + (f as Error).message),
  });
  shownAtOnce = list.children.length === 1;
  const out = await run;
  return { shownAtOnce, rows: list.children.length, seen, out: out === undefined ? "nothing" : out };
};
w.__skeleton = (kind: string) => {
  const node = renderPaneSkeleton(null, kind);
  document.body.appendChild(node);
  return {
    cls: node.className, role: node.getAttribute("role"), label: node.getAttribute("aria-label"),
    items: Array.from(node.children).map((c) => ({ cls: c.className, hidden: c.getAttribute("aria-hidden"), bars: Array.from(c.children).map((b) => b.className) })),
    styled: !!document.getElementById("zodi-instant-feedback-styles"),
  };
};
w.__sparks = () => {
  const spark = makeLoadingSpark();
  const a = spark({ size: "sm", verbs: [] });
  const b = spark({ size: "lg", label: "Loading Board" });
  document.body.append(a, b);
  const info = (n: HTMLElement) => {
    const svg = n.querySelector("svg.zodi-spark-glyph")!;
    const grad = svg.querySelector("linearGradient")!;
    return {
      id: grad.id, fill: svg.querySelector("path")!.getAttribute("fill"), width: svg.getAttribute("width"),
      hidden: svg.getAttribute("aria-hidden"), focusable: svg.getAttribute("focusable"),
      stops: Array.from(grad.querySelectorAll("stop")).map((s) => s.getAttribute("offset") + " " + s.getAttribute("style")),
      verb: n.querySelector(".zodi-spark-verb")?.textContent ?? null, label: n.getAttribute("aria-label"), role: n.getAttribute("role"),
    };
  };
  const out = [info(a), info(b)];
  a.stop(); b.stop();
  return out;
};
// The rotation's timers, driven by hand.
w.__rotation = (verbs: string[], rotate: boolean) => {
  const real = { set: window.setInterval, clear: window.clearInterval };
  const ticks: (() => void)[] = [];
  let cleared = 0;
  (window as any).setInterval = (fn: () => void) => { ticks.push(fn); return 1000 + ticks.length; };
  (window as any).clearInterval = () => { cleared++; };
  try {
    const node = makeLoadingSpark()({ verbs, rotate, reducedMotion: true });
    document.body.appendChild(node);
    const verb = () => node.querySelector(".zodi-spark-verb")?.textContent ?? null;
    const seen = [verb()];
    if (ticks[0]) { ticks[0](); seen.push(verb()); ticks[0](); seen.push(verb()); ticks[0](); seen.push(verb()); }
    node.remove();
    if (ticks[0]) ticks[0]();
    return { timers: ticks.length, seen, cleared, reduced: node.classList.contains("is-reduced-motion") };
  } finally {
    (window as any).setInterval = real.set;
    (window as any).clearInterval = real.clear;
  }
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });
const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([name, rest]) => (window as any)[name as string](...(rest as unknown[])), [fn, args] as const) as Promise<T>;

describe("busy button", () => {
  it.each([
    [false, "sent", null],
    [true, null, "no network"],
  ])("fail=%s: shows the working state, then gives back the icon and the label", async (fail, answer, caught) => {
    const out = await call<any>("__busy", fail);
    expect(out.during).toEqual({ text: "Sending…", disabled: true, busy: "true", working: true, kids: ["#text"] });
    expect(out.after).toEqual({ text: "Send", disabled: false, busy: "false", working: false, kids: ["svg", "span"] });
    expect(out.same).toBe(true);
    expect(out.answer).toBe(answer);
    expect(out.caught).toBe(caught);
  });

  it("ignores a second tap while the first still works", async () => {
    const out = await call<any>("__twice");
    expect(out).toMatchObject({ first: 1, second: "nothing", runs: 1 });
    expect(out.after.disabled).toBe(false);
  });

  it("skips a disabled button and never runs its action", async () => {
    const out = await call<any>("__disabled");
    expect(out).toMatchObject({ out: "nothing", ran: false });
    expect(out.after).toMatchObject({ disabled: true, busy: null, working: false });
  });
});

describe("optimistic change", () => {
  it("puts the change back after an error answer", async () => {
    expect(await call("__optimistic", { error: "offline" })).toEqual({ shownAtOnce: true, rows: 0, seen: ["rollback", "error:offline"], out: "nothing" });
  });

  it("keeps a saved change and answers the result", async () => {
    expect(await call("__optimistic", { ok: true })).toEqual({ shownAtOnce: true, rows: 1, seen: [], out: { ok: true } });
  });
});

describe("pane skeleton", () => {
  it("draws a labelled status block of hidden placeholders", async () => {
    const out = await call<any>("__skeleton", "profile");
    expect(out).toMatchObject({ cls: "instant-skeleton instant-skeleton-profile", role: "status", label: "Loading", styled: true });
    expect(out.items.map((i: any) => i.cls)).toEqual([
      "instant-skeleton-item instant-skeleton-profile-header",
      "instant-skeleton-item instant-skeleton-line",
      "instant-skeleton-item instant-skeleton-line",
    ]);
    for (const item of out.items) {
      expect(item.hidden).toBe("true");
      expect(item.bars).toEqual(["instant-skeleton-bar is-wide", "instant-skeleton-bar"]);
    }
  });

  it("draws an unknown kind as a feed", async () => {
    const out = await call<any>("__skeleton", "other");
    expect(out.cls).toBe("instant-skeleton instant-skeleton-feed");
  });
});

describe("loading spark", () => {
  it("gives two sparks on one page their own gradients", async () => {
    const [a, b] = await call<any[]>("__sparks");
    expect(a.id).toMatch(/^zodi-spark-grad-\d+$/);
    expect(b.id).not.toBe(a.id);
    expect(Number(b.id.split("-").pop())).toBe(Number(a.id.split("-").pop()) + 1);
    expect(a.fill).toBe(`url(#${a.id})`);
    expect(b.fill).toBe(`url(#${b.id})`);
    expect([a.width, b.width]).toEqual(["16", "32"]);
    expect(a).toMatchObject({ hidden: "true", focusable: "false", verb: null, role: "status", label: "Loading" });
    expect(a.stops).toEqual(["0% stop-color: var(--zodi-spark-gold)", "55% stop-color: var(--zodi-spark-copper)", "100% stop-color: var(--zodi-spark-copper-deep)"]);
    expect(b).toMatchObject({ verb: "Summoning…", label: "Loading Board" });
  });

  it("keeps a single verb still without any timer", async () => {
    expect(await call("__rotation", ["Tuning"], false)).toMatchObject({ timers: 0, seen: ["Tuning…"] });
  });

  it("rotates several verbs in order and stops once off the page", async () => {
    expect(await call("__rotation", ["A", "B"], true)).toEqual({ timers: 1, seen: ["A…", "B…", "A…", "B…"], cleared: 1, reduced: true });
  });

  it("keeps the first of several verbs when rotation is off", async () => {
    expect(await call("__rotation", ["A", "B"], false)).toMatchObject({ timers: 0, seen: ["A…"] });
  });
});
