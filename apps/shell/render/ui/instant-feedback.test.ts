import { describe, expect, it, vi } from "vitest";
import { optimisticMutation, paneSkeletonSpec, withInstantFeedback } from "./instant-feedback";

describe("pane skeleton spec", () => {
  it.each([
    ["profile", "profile", ["profile-header", "line", "line"]],
    ["chat", "chat", ["message", "message", "message"]],
    ["feed", "feed", ["card", "card", "card"]],
    ["timeline", "feed", ["card", "card", "card"]],
    [undefined, "feed", ["card", "card", "card"]],
    [42, "feed", ["card", "card", "card"]],
  ])("%j loads as %s", (kind, settled, items) => {
    const spec = paneSkeletonSpec(kind);
    expect(spec.kind).toBe(settled);
    expect(spec.items.map((i) => i.kind)).toEqual(items);
  });

  it("answers a fresh record each time", () => {
    const a = paneSkeletonSpec("chat");
    a.items.push({ kind: "card" });
    expect(paneSkeletonSpec("chat").items).toHaveLength(3);
  });
});

describe("optimistic change", () => {
  const steps = (persist: () => unknown) => {
    const seen: string[] = [];
    return {
      seen,
      run: optimisticMutation({
        apply: () => seen.push("apply"),
        persist: persist as () => Promise<unknown>,
        rollback: (f) => seen.push(`rollback:${(f as Error).message}`),
        onError: (f) => seen.push(`error:${(f as Error).message}`),
      }),
    };
  };

  it("applies before anything is awaited", () => {
    const { seen } = steps(() => new Promise(() => undefined));
    expect(seen).toEqual(["apply"]);
  });

  it("keeps a saved change and answers the saved result", async () => {
    const { seen, run } = steps(async () => ({ ok: true }));
    expect(await run).toEqual({ ok: true });
    expect(seen).toEqual(["apply"]);
  });

  it.each([
    ["an error result", async () => ({ error: "offline" }), "offline"],
    ["an error record", async () => ({ error: { code: "x", message: "no network" } }), "no network"],
    ["a rejection", () => Promise.reject(new Error("boom")), "boom"],
    ["a throw", () => {
      throw new Error("sync");
    }, "sync"],
  ])("puts the change back after %s and answers nothing", async (_what, persist, message) => {
    const { seen, run } = steps(persist);
    expect(await run).toBeUndefined();
    expect(seen).toEqual(["apply", `rollback:${message}`, `error:${message}`]);
  });

  it("survives a rollback that throws and still tells onError", async () => {
    const onError = vi.fn();
    const out = await optimisticMutation({
      persist: async () => ({ error: "x" }),
      rollback: () => {
        throw new Error("bad rollback");
      },
      onError,
    });
    expect(out).toBeUndefined();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe("busy button on minimal nodes", () => {
  it("answers nothing and never runs the action for a missing or disabled button", async () => {
    const action = vi.fn(async () => 1);
    expect(await withInstantFeedback(null, action)).toBeUndefined();
    expect(await withInstantFeedback({ disabled: true, textContent: "Send" }, action)).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
  });

  it("shows the working label, then gives the text back when there were no child nodes", async () => {
    const button = { disabled: false, textContent: "Send" as string | null };
    let during = "";
    const out = await withInstantFeedback(button, () => {
      during = `${button.textContent}|${button.disabled}`;
      return "sent";
    });
    expect(during).toBe("Working…|true");
    expect(out).toBe("sent");
    expect(button).toEqual({ disabled: false, textContent: "Send" });
  });
});
