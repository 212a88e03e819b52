// The capture form's four reaction pills and the action that logs one.
export const RECORD_ACTION = "action:taste-feedback.record";

export const REACTION_TAGS = Object.freeze([
  Object.freeze({ id: "too-much-text", label: "Too much text", category: "copy" }),
  Object.freeze({ id: "too-complex", label: "Too complex", category: "complexity" }),
  Object.freeze({ id: "love-it", label: "Love it", category: "taste" }),
  Object.freeze({ id: "not-my-taste", label: "Not my taste", category: "taste" }),
]);
