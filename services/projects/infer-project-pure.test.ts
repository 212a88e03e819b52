import { describe, expect, it } from "vitest";
import {
  ANSWER_MAX,
  INFERENCE_SYSTEM_PROMPT,
  LOW_CONFIDENCE,
  buildInferencePrompt,
  deriveProjectName,
  heuristicInference,
  inferProjectFromAnswer,
  normalizeProjectInference,
  parseInferenceReply,
} from "./infer-project-pure";

describe("heuristicInference", () => {
  it.each([
    ["plan a birthday party for my sister", "personal", 0.8],
    ["a weekend trip to the coast", "personal", 0.8],
    ["organise the week ahead", "personal", 0.8],
    ["make a snake game", "code", 0.8],
    ["a website for the bakery", "code", 0.8],
    ["plan a website", "code", 0.8],
    ["a website for my birthday party", "code", 0.3],
    ["a game for the trip", "code", 0.3],
    ["something nice", "code", 0.3],
    ["", "code", 0.3],
  ])("%j is %s at %d", (answer, kind, confidence) => {
    expect(heuristicInference(answer)).toMatchObject({ kind, confidence });
  });

  it("names the guess from the answer", () => {
    expect(heuristicInference("plan a birthday party for my sister").name).toBe("Birthday Party Sister");
  });
});

describe("deriveProjectName", () => {
  it.each([
    ["plan a birthday party for my sister", "Birthday Party Sister"],
    ["snake!!! game, (retro) & fast? now", "Snake Game Retro Fast"],
    ["Sam's mini-golf score", "Sam's Mini-golf Score"],
    ["?!.,;:/\\*", "New Project"],
    ["", "New Project"],
    [null, "New Project"],
    ["the a my", "New Project"],
    ["NASA launch 2026 x", "NASA Launch 2026 X"],
    ["a b c", "B C"],
    ["9 lives", "9 Lives"],
    ["snake - game", "Snake Game"],
    ["café für München", "Café Für München"],
    ["हिंदी पाठ", "हिंदी पाठ"],
  ])("%j → %j", (answer, name) => {
    expect(deriveProjectName(answer)).toBe(name);
  });
});

describe("normalizeProjectInference", () => {
  const long = "x".repeat(70);
  it.each([
    ["mixed-case kind, loose blanks, text confidence", { kind: " Personal ", name: "  Snake   Game \t Two ", confidence: "0.9" }, { kind: "personal", name: "Snake Game Two", confidence: 0.9, lowConfidence: false }],
    ["confidence above 1", { kind: "code", name: "A", confidence: 7 }, { kind: "code", confidence: 1, lowConfidence: false }],
    ["confidence below 0", { kind: "personal", name: "A", confidence: -2 }, { kind: "code", confidence: 0, lowConfidence: true }],
    ["missing confidence", { kind: "personal", name: "A" }, { kind: "code", confidence: 0, lowConfidence: true }],
    ["non-numeric confidence", { kind: "personal", name: "A", confidence: "sure" }, { kind: "code", confidence: 0, lowConfidence: true }],
    ["infinite confidence", { kind: "personal", name: "A", confidence: Infinity }, { kind: "code", confidence: 0, lowConfidence: true }],
    ["unknown kind", { kind: "recipe", name: "A", confidence: 0.95 }, { kind: "code", confidence: 0, lowConfidence: true }],
    ["weak personal", { kind: "personal", name: "A", confidence: 0.3 }, { kind: "code", confidence: 0.3, lowConfidence: true }],
    ["empty name", { kind: "code", name: "   ", confidence: 0.9 }, { name: "Snake Game" }],
    ["long name", { kind: "code", name: long, confidence: 0.9 }, { name: "x".repeat(60) }],
    ["not an object", "personal", { kind: "code", name: "Snake Game", confidence: 0, lowConfidence: true }],
    ["null", null, { kind: "code", name: "Snake Game", confidence: 0, lowConfidence: true }],
  ])("%s", (_label, raw, expected) => {
    expect(normalizeProjectInference(raw, "make a snake game")).toMatchObject(expected);
  });

  it("keeps the threshold between the heuristic's two confidences", () => {
    expect(LOW_CONFIDENCE).toBeGreaterThan(0.3);
    expect(LOW_CONFIDENCE).toBeLessThanOrEqual(0.8);
  });
});

describe("buildInferencePrompt", () => {
  it("sends the fixed system line and at most 400 characters of the answer", () => {
    const messages = buildInferencePrompt("y".repeat(500));
    expect(messages).toEqual([
      { role: "system", content: INFERENCE_SYSTEM_PROMPT },
      { role: "user", content: "y".repeat(ANSWER_MAX) },
    ]);
    expect(buildInferencePrompt(undefined)[1].content).toBe("");
  });
});

describe("parseInferenceReply", () => {
  it.each([
    ['{"kind":"code","name":"A","confidence":0.9}', { kind: "code", name: "A", confidence: 0.9 }],
    ['Sure! ```json\n{"kind":"personal"}\n``` hope that helps', { kind: "personal" }],
    ["[1,2]", null],
    ["null", null],
    ["not json at all", null],
    ["{broken", null],
    ["", null],
    [42, null],
  ])("%j", (text, expected) => {
    expect(parseInferenceReply(text)).toEqual(expected);
  });
});

describe("inferProjectFromAnswer", () => {
  const answer = "plan a birthday party for my sister";

  it("takes the model's object, a string reply or one with text, whatever its confidence", async () => {
    const calls: unknown[] = [];
    const asString = await inferProjectFromAnswer({
      answer,
      modelCall: (request) => {
        calls.push(request);
        return '{"kind":"code","name":"Snake Game","confidence":0.9}';
      },
    });
    expect(asString).toEqual({ kind: "code", name: "Snake Game", confidence: 0.9, lowConfidence: false });
    expect(calls).toEqual([{ messages: buildInferencePrompt(answer), difficulty: "easy" }]);
    const asText = await inferProjectFromAnswer({ answer, modelCall: async () => ({ text: '{"kind":"personal","name":"Party","confidence":0.6}' }) });
    expect(asText).toEqual({ kind: "personal", name: "Party", confidence: 0.6, lowConfidence: false });
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("down"))],
    ["throws", () => { throw new Error("down"); }],
    ["answers no object", async () => "I think it is a party"],
    ["answers nothing", async () => undefined],
    ["answers an array", async () => ({ text: "[]" })],
  ])("falls back to the heuristic when the model %s", async (_label, modelCall) => {
    expect(await inferProjectFromAnswer({ answer, modelCall })).toEqual({ kind: "personal", name: "Birthday Party Sister", confidence: 0.8, lowConfidence: false });
  });

  it("reads a missing argument as no answer and no model", async () => {
    for (const input of [undefined, null, {}]) {
      expect(await inferProjectFromAnswer(input)).toEqual({ kind: "code", name: "New Project", confidence: 0.3, lowConfidence: true });
    }
  });
});
