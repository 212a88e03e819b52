import { describe, expect, it } from "vitest";
import { DEFAULT_SIGNAL, HOME_FLOW_PROJECT, SCRIBE_ACK, categorizeFlow, placementLabel, scribeAck } from "./flow-placement-pure";

describe("categorizeFlow", () => {
  it("a note matching no signal keeps the default placement, and an override still changes its kind", () => {
    expect(categorizeFlow("the sky is nice")).toEqual({ project: HOME_FLOW_PROJECT, track: null, front: null, kind: "idea", confidence: DEFAULT_SIGNAL.weight, tags: ["idea"] });
    expect(categorizeFlow("the sky is broken")).toMatchObject({ project: HOME_FLOW_PROJECT, track: null, kind: "bug", confidence: 40, tags: ["bug"] });
  });

  it("the heavier signal wins, and of two of equal weight the earlier one", () => {
    // terminal and voice both weigh 70; terminal comes first in the table
    expect(categorizeFlow("dictation into the terminal")).toMatchObject({ track: "Terminal", front: "Center column", confidence: 70 });
    // agents (65) beat messages (55)
    expect(categorizeFlow("messages from the agents")).toMatchObject({ track: "Agent fleet" });
  });

  it.each([
    ["orchestrate the voice capture", ["idea", "voice", "dictation", "architect"]],
    ["fix the deploy now", ["task", "websites", "deploys", "urgent"]],
    ["tabs in the right pane", ["task", "surfaces", "right-pane-apps"]],
    ["nowhere near", ["idea"]],
  ])("%j is tagged %j", (note, tags) => {
    expect(categorizeFlow(note).tags).toEqual(tags);
  });

  it("a project other than the home one is tagged in lower case; anything not text reads as empty", () => {
    expect(categorizeFlow("groceries for the kids")).toMatchObject({ project: "Family", track: null, tags: ["errand", "family"] });
    expect(categorizeFlow(42 as unknown as string)).toMatchObject({ project: HOME_FLOW_PROJECT, kind: "idea" });
  });
});

describe("placementLabel and scribeAck", () => {
  it.each([
    [{ project: HOME_FLOW_PROJECT, track: null, kind: "idea", confidence: 40 }, null, SCRIBE_ACK.plain],
    [{ project: HOME_FLOW_PROJECT, track: "Voice", kind: "idea", confidence: 70 }, "ZividER · Voice", "Got it — noted as an idea for ZividER · Voice."],
    [{ project: "Family", track: null, kind: "errand", confidence: 60 }, "Family", "Got it — noted as an errand for Family."],
    [{ project: HOME_FLOW_PROJECT, track: "Messaging", kind: "task", confidence: 50 }, "ZividER · Messaging", "Got it — captured. Probably one for ZividER · Messaging."],
    [null, null, SCRIBE_ACK.plain],
  ])("%j is labelled %j", (placement, label, ack) => {
    expect(placementLabel(placement)).toBe(label);
    expect(scribeAck(placement, "x")).toBe(ack);
  });
});
