// The phone renderer on its test document: what each kind draws, the empty and
// error answers, the taps, and odd input that must never throw.
import { describe, expect, it } from "vitest";
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec } from "../../kernel/app-ui-spec";
import { E, err } from "../../kernel/errors";
import { FakeNode, mailOpenActionRef, renderComponent, renderSpec, statusLabel } from "./renderer";

function surface(components: unknown[], empty?: string) {
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:notes",
    surface_id: "flow-intake",
    surface_kind: "list" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "project:home" },
    components: components as { kind: string }[],
    actions: [],
    states: fillStates(empty ? { empty: { show: "empty", message: empty } } : null),
  };
  expect(validateAppUISpec(spec)).toBeNull();
  return spec;
}

const draw = (spec: unknown, onAction?: unknown) => renderSpec(spec, { onAction }) as FakeNode;
const texts = (root: FakeNode, cls: string) => root.findAll(cls).map((n) => n.textContent);

describe("renderSpec", () => {
  it("marks the surface and draws the empty line only when nothing has content", () => {
    const cases: [unknown[], string[], string][] = [
      [[], ["Nothing to see"], ""],
      [[{ kind: "flow_intake" }], ["Nothing to see"], "No thoughts yet — flow one below."],
      [[{ kind: "markdown", markdown: "# hi" }], [], ""],
      [[{ kind: "notes", items: [] }, { kind: "decisions", items: [] }], ["Nothing to see"], "Nothing captured yet."],
      [[{ kind: "note_list", items: [{ title: "A" }] }], [], ""],
    ];
    for (const [components, empty, cardEmpty] of cases) {
      const root = draw(surface(components, "Nothing to see"));
      expect(root.className).toBe("surface");
      expect(root.dataset).toMatchObject({ surface: "flow-intake", kind: "list" });
      expect(texts(root, "surface-empty")).toEqual(empty);
      expect(root.children.length).toBe(components.length + empty.length);
      if (cardEmpty) expect(root.find("empty-line")?.textContent).toBe(cardEmpty);
    }
  });

  it("answers errors and non-surfaces with one error box", () => {
    const cases: [unknown, string | null, string][] = [
      [err(E.INPUT_INVALID, "AppUISpec missing layout"), E.INPUT_INVALID, "AppUISpec missing layout"],
      [{ error: { code: "not-found", message: "Gone." } }, "not-found", "Gone."],
      [{ error: {} }, "error", "Something went wrong — you didn't break anything."],
      [{ error: "unauthorized" }, "unauthorized", "Something went wrong — you didn't break anything."],
      [null, null, "No surface to show."],
      ["spec", null, "No surface to show."],
      [{ surface_id: "x", components: "nope" }, null, "No surface to show."],
    ];
    for (const [spec, code, text] of cases) {
      const root = draw(spec);
      expect(root.children.map((c) => c.className)).toEqual(["surface-error"]);
      expect(root.children[0]!.getAttribute("data-error")).toBe(code);
      expect(root.textContent).toBe(text);
    }
  });
});

describe("renderComponent", () => {
  it("draws a placeholder for what it cannot draw", () => {
    const cases: [unknown, string, string][] = [
      [{ kind: "chart" }, "_unknown:chart", "Unsupported component: chart"],
      [null, "_unknown", ""],
      [[1, 2], "_unknown", ""],
      [{ title: "no kind" }, "_unknown", ""],
      [{ kind: "constructor" }, "_unknown:constructor", "Unsupported component: constructor"],
    ];
    for (const [component, kind, text] of cases) {
      const el = renderComponent(component) as FakeNode;
      expect([el.className, el.getAttribute("data-kind"), el.textContent]).toEqual(["comp-unknown", kind, text]);
    }
  });

  it("draws the flow card with its count, bullets, statuses and sources", () => {
    const card = renderComponent({
      kind: "flow_intake",
      title: "Groceries",
      bullets: [{ text: "buy milk", status: "accepted", source: "voice" }, { text: "eggs" }, null],
    }) as FakeNode;
    expect(card.className).toBe("card flow-intake");
    expect(card.find("card-title")?.textContent).toBe("Groceries");
    expect(card.find("card-count")?.textContent).toBe("3");
    expect(texts(card, "bullet-text")).toEqual(["buy milk", "eggs", ""]);
    const status = card.find("bullet-status")!;
    expect([...status.classList]).toEqual(["bullet-status", "status-accepted"]);
    expect(status.textContent).toBe(statusLabel("accepted"));
    expect(texts(card, "bullet-source")).toEqual(["voice"]);
    const untitled = renderComponent({ kind: "flow_intake", count: 7, bullets: "x" }) as FakeNode;
    expect(texts(untitled, "card-title").concat(texts(untitled, "card-count"))).toEqual(["Flow", "7"]);
  });

  it("labels the known statuses and words any other", () => {
    expect(["waiting_for_review", "reviewed", "accepted", "in_flight", "", 3].map(statusLabel)).toEqual([
      "Waiting for review", "Reviewed", "Accepted", "In flight", "", "3",
    ]);
  });

  it("shows markdown as its source characters from the markdown field only", () => {
    const md = renderComponent({ kind: "markdown", title: "Read me", markdown: "# Head\n- *item*" }) as FakeNode;
    expect(md.find("md-body")).toMatchObject({ tagName: "pre", textContent: "# Head\n- *item*" });
    expect(md.find("card-title")?.textContent).toBe("Read me");
    const onlyText = renderComponent({ kind: "markdown", text: "ignored" }) as FakeNode;
    expect([onlyText.find("md-body")?.textContent, onlyText.find("card-title")]).toEqual(["", null]);
  });

  it("draws decisions and hands a tapped option's action with its decision", () => {
    const calls: unknown[] = [];
    const card = renderComponent(
      {
        kind: "decisions",
        items: [
          { ref: "ask:1", question: "Ship it?", actions: [{ label: "Yes", option_id: "yes", action_ref: "decision.answer:ask:1:yes" }, { option_id: "no", action_ref: "decision.answer:ask:1:no" }] },
          { ref: "ask:2", question: "Nothing to pick" },
        ],
      },
      undefined,
      (ref: string, ctx: unknown) => calls.push([ref, ctx]),
    ) as FakeNode;
    expect(card.findAll("decision").map((d) => d.getAttribute("data-ref"))).toEqual(["ask:1", "ask:2"]);
    expect(texts(card, "decision-q")).toEqual(["Ship it?", "Nothing to pick"]);
    const buttons = card.findAll("decision-opt");
    expect(buttons.map((b) => b.textContent)).toEqual(["Yes", "no"]);
    expect(card.findAll("decision-opts")[1]!.children).toEqual([]);
    buttons[1]!.dispatch("click");
    expect(calls).toEqual([["decision.answer:ask:1:no", { decisionRef: "ask:1", optionId: "no" }]]);
    const bare = renderComponent({ kind: "decisions", items: [{ actions: [{ action_ref: "a" }] }] }, undefined, "not a function") as FakeNode;
    expect(bare.find("decision-opt")?.getAttribute("data-action")).toBe("a");
    expect(bare.find("decision-opt")?.listeners).toEqual({});
  });

  it("draws the inbox sections and rows and opens a tapped row", () => {
    const calls: unknown[] = [];
    const inbox = {
      kind: "mail_inbox",
      unread_count: 1,
      sections: [
        { label: "Today", items: [{ id: "ask-1", kind: "ask", title: "Which date?", unread: true, relativeTime: "5m ago" }] },
        { label: "Yesterday", items: [] },
        { label: "Earlier", items: [{ id: "flow-1", title: "buy milk", relativeTime: "2d ago" }] },
      ],
    };
    const card = renderComponent(inbox, undefined, (ref: string, ctx: unknown) => calls.push([ref, ctx])) as FakeNode;
    expect([card.find("card-title")?.textContent, card.find("mail-unread-badge")?.textContent]).toEqual(["Inbox", "1"]);
    expect(texts(card, "mail-section-head")).toEqual(["Today", "Earlier"]);
    const rows = card.findAll("mail-row");
    expect(rows.map((r) => [r.className, r.dataset.id, r.dataset.kind])).toEqual([
      ["mail-row unread", "ask-1", "ask"],
      ["mail-row", "flow-1", ""],
    ]);
    expect(rows.map((r) => r.find("mail-dot-slot")!.children.length)).toEqual([1, 0]);
    expect(rows.map((r) => [...r.find("mail-kind")!.classList, r.find("mail-kind")!.textContent])).toEqual([
      ["mail-kind", "kind-ask", "Question"],
      ["mail-kind", "kind-flow", "Thought"],
    ]);
    expect(texts(card, "mail-time")).toEqual(["5m ago", "2d ago"]);
    rows[0]!.dispatch("click");
    expect(calls).toEqual([[mailOpenActionRef("ask-1", "ask"), { id: "ask-1", kind: "ask" }]]);
    expect(rows[0]!.getAttribute("data-action")).toBe(mailOpenActionRef("ask-1", "ask"));
    expect((renderComponent(inbox) as FakeNode).find("mail-row")?.getAttribute("data-action")).toBeNull();
  });

  it("draws inbox zero and no badge when nothing waits", () => {
    for (const c of [{ unread_count: 0, sections: [{ label: "Today", items: [] }] }, { unread_count: "3" }, { unread_count: Infinity, sections: "x" }]) {
      const card = renderComponent({ kind: "mail_inbox", ...c }) as FakeNode;
      expect(card.find("mail-unread-badge")).toBeNull();
      expect(card.findAll("mail-section-head")).toEqual([]);
      expect(card.find("mail-empty")?.textContent).toBe("Inbox zero — nothing waiting. Flow a thought below.");
    }
  });

  it("never throws on odd input and survives a failing handler", () => {
    const odd: unknown[] = [undefined, 0, "x", { kind: 5 }, { kind: "flow_intake", bullets: [1, "a", { text: { no: 1 } }] }, { kind: "mail_inbox", sections: [null, { items: [null] }] }, { kind: "notes", items: [7] }];
    for (const c of odd) expect(() => renderComponent(c)).not.toThrow();
    expect(() => renderSpec({ components: odd, states: { empty: null } })).not.toThrow();
    const row = (renderComponent({ kind: "mail_inbox", sections: [{ items: [{ id: "a" }] }] }, undefined, () => {
      throw new Error("boom");
    }) as FakeNode).find("mail-row")!;
    expect(() => row.dispatch("click")).not.toThrow();
  });
});

describe("FakeNode", () => {
  it("keeps classes, data attributes and text as the page does", () => {
    const n = new FakeNode("SPAN");
    n.className = "  a  b ";
    n.setAttribute("data-surface-id", "s");
    n.appendChild(new FakeNode() as never);
    n.textContent = "<b>x</b>";
    expect([n.tagName, n.className, n.dataset.surfaceId, n.children.length, n.textContent, n.getAttribute("nope")]).toEqual([
      "span", "a b", "s", 0, "<b>x</b>", null,
    ]);
  });
});
