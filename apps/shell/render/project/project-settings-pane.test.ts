import { describe, expect, it } from "vitest";
import { projectTypeLabel } from "./project-settings-pane";

describe("projectTypeLabel", () => {
  it.each([
    ["CODE ", "Code"],
    ["personal", "Personal"],
    ["book", "Book"],
    ["Writing", "Writing"],
    [" life", "Life"],
    ["garden", "Garden"],
    ["RECIPES", "Recipes"],
    ["", "Project"],
    ["   ", "Project"],
    [undefined, "Project"],
    [null, "Project"],
  ])("%j reads %s", (token, label) => {
    expect(projectTypeLabel(token)).toBe(label);
  });
});
