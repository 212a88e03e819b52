import { describe, expect, it } from "vitest";
import { homeApps } from "./home-catalog";
import {
  CATEGORY_ACTIONS,
  CATEGORY_ONE_LINERS,
  CURATED_ONE_LINERS,
  MAX_ONE_LINER_WORDS,
  TRAILING_FILLER_WORDS,
  appOneLiner,
  cleanDetailItem,
  detailOneLinerFromBlurb,
  fallbackFromName,
  firstPlainPhrase,
  humanLabel,
  isValidOneLiner,
  normalizeOneLiner,
  oneLinerWordCount,
} from "./one-liners-pure";

// What a card must look like, checked independently of the module's own test.
function expectCardLine(line: string) {
  expect(line.endsWith("."), line).toBe(true);
  expect(line.trim().split(/\s+/).length, line).toBeLessThanOrEqual(MAX_ONE_LINER_WORDS);
  expect(line, line).not.toMatch(/(?:^|[\s"'(])(?:app\.|pp:|connect-|vuveza-|gen:)\S/i);
  expect(line, line).not.toMatch(/\b(?:placeholder|todo|tbd|lorem|undefined|null)\b|badge-check|wand-2|settings-2/i);
  const last = line.slice(0, -1).split(/\s+/).pop()!.toLowerCase();
  expect(TRAILING_FILLER_WORDS, line).not.toContain(last);
  expect(isValidOneLiner(line), line).toBe(true);
}

// The manifest card lines of the first-party app directories.
const DIRECTORY_LINES: Array<[string, string, string]> = [
  ["app.automations", "Tell Zodi what should happen automatically.", "Tell Zodi what should happen automatically."],
  ["app.gmail", "Ask about anything in your Gmail, including attachments — coming soon.", "Ask about anything in your Gmail, including attachments."],
  ["app.journal", "A daily journal — today's entry is always ready.", "A daily journal."],
  ["app.loops", "Goals Zodi keeps working on while you're away.", "Goals Zodi keeps working on while you're away."],
  [
    "app.terminal",
    "A live terminal in the right column — your agent opens it when it needs you to run a command.",
    "A live terminal in the right column.",
  ],
];

describe("the tables of card lines", () => {
  it("every curated and category line is a valid card line, stored in its normal form", () => {
    const lines = [...Object.values(CURATED_ONE_LINERS), ...Object.values(CATEGORY_ONE_LINERS)];
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) {
      expectCardLine(line);
      expect(normalizeOneLiner(line)).toBe(line);
    }
  });

  it("every category verb phrase builds a valid line", () => {
    for (const category of Object.keys(CATEGORY_ACTIONS)) {
      expectCardLine(detailOneLinerFromBlurb("Thing — photos, notes and lists", category));
    }
  });

  it("the app directories' lines come out as plain card lines", () => {
    for (const [id, oneLiner, expected] of DIRECTORY_LINES) {
      const line = appOneLiner({ id, oneLiner });
      expect(line).toBe(expected);
      expectCardLine(line);
    }
  });

  it("every app of the home catalog, hidden ones included, gets a valid card line", () => {
    const apps = homeApps({ includeHidden: true });
    expect(apps.length).toBeGreaterThan(0);
    for (const app of apps) expectCardLine(appOneLiner(app));
  });
});

describe("appOneLiner", () => {
  const fourteen = "Track every invoice and payment across all of your client accounts in one place";

  it.each([
    ["a curated line wins over the app's own line", { id: "app.notes", one_liner: "Write things down somewhere." }, CURATED_ONE_LINERS["app.notes"]],
    ["a 14-word line is cut to ten words", { id: "x1", one_liner: fourteen }, "Track every invoice and payment across all of your client."],
    ["oneLiner stands in for one_liner", { id: "x1", one_liner: "  ", oneLiner: "Plan your week." }, "Plan your week."],
    ["a skill gets its template", { id: "x2", name: "Ship Check", category: "vuveza Skills" }, "Use Ship Check to move work forward."],
    ["a role gets its template", { id: "x3", label: "Designer", category: "Roles" }, "Ask Designer for focused advice."],
    ["a role without a name", { id: "x3", category: "Roles" }, "Ask this advisor for focused advice."],
    [
      "the blurb's details give the first two items only",
      { id: "x4", category: "Finance", blurb: "Ledger — invoices, payments and payouts. More text follows." },
      "Keep track of invoices and payments.",
    ],
    [
      "a first phrase with CLI is skipped for the category line",
      { id: "x5", category: "Developer", blurb: "A CLI that deploys sites" },
      CATEGORY_ONE_LINERS.Developer,
    ],
    ["a first plain phrase", { id: "x6", name: "Pics", blurb: "Keep family photos together. Syncs nightly." }, "Keep family photos together."],
    ["an empty blurb still wins over a description", { id: "x7", name: "Pics", blurb: "", description: "Keep photos together." }, "Open Pics."],
    ["a sub-group falls back to its group", { id: "x8", category: "Communication/Support" }, CATEGORY_ONE_LINERS.Communication],
    ["a service without usable text", { id: "pp:agora", serviceUrl: "https://agora.example", blurb: "Agora API integration" }, "Connect your Agora account."],
    ["a raw id with nothing else", { id: "app.notes-like" }, "Open Notes Like."],
    ["a placeholder icon name, even for a service", { name: "badge-check", serviceUrl: "https://x.example" }, "Open this app."],
    ["nothing at all", {}, "Open this app."],
    ["not a record", "app.notes", "Open this app."],
    ["a leaky own line is passed over", { id: "x9", label: "Beacon", one_liner: "Renders the surface_id from the manifest." }, "Open Beacon."],
    ["a generated id never shows", { id: "gen:recipe-box", one_liner: "Open gen:recipe-box." }, "Open Recipe Box."],
  ])("%s", (_name, app, expected) => {
    const line = appOneLiner(app);
    expect(line).toBe(expected);
    expectCardLine(line);
  });

  it("the same record always gives the same line", () => {
    const app = { id: "x4", category: "Finance", blurb: "Ledger — invoices, payments and payouts" };
    const lines = new Set(Array.from({ length: 5 }, () => appOneLiner({ ...app })));
    expect(lines.size).toBe(1);
  });

  it("a cut line never ends on a filler word", () => {
    const line = appOneLiner({ id: "x1", one_liner: "Plan the week and keep an eye on the goals of the whole team" });
    expect(line).toBe("Plan the week and keep an eye on the goals.");
    expect(oneLinerWordCount(line)).toBeLessThanOrEqual(MAX_ONE_LINER_WORDS);
  });
});

describe("normalizeOneLiner", () => {
  it.each([
    ["drops a dash clause", "Notes for today - and tomorrow too", "Notes for today."],
    ["an en dash does not separate", "Monday\u2013Friday planner", "Monday\u2013Friday planner."],
    ["stops at a sentence end", "Plan your week. Then relax", "Plan your week."],
    ["keeps a dot inside a word", "Runs on Node.js everywhere", "Runs on Node.js everywhere."],
    ["straightens curly quotes", "\u201cQuick\u201d notes that don\u2019t get lost", "\"Quick\" notes that don't get lost."],
    ["strips markup and line breaks", "**Plan** your\nweek <b>fast</b>", "Plan your week fast."],
    ["ends on a filler word", "Notes for the", ""],
    ["a raw id", "Open app.notes now", ""],
    ["a placeholder icon", "Tap wand-2 to start", ""],
    ["internal vocabulary", "TODO: write this", ""],
    ["empty", "   ", ""],
    ["not text", 42, ""],
  ])("%s", (_name, input, expected) => {
    expect(normalizeOneLiner(input)).toBe(expected);
  });
});

describe("isValidOneLiner", () => {
  it.each([
    ["Open Notes.", true],
    ["Open Notes", false],
    ["Open Notes..", false],
    [" Open Notes.", false],
    ["One two three four five six seven eight nine ten.", true],
    ["One two three four five six seven eight nine ten eleven.", false],
    ["Connect pp:agora.", false],
    ["Open connect-x today.", false],
    ["Open gen:recipe-box.", false],
    ["Pick bar-chart-3 now.", false],
    ["Keep notes for your.", false],
    ["Visit https://example.com now.", false],
    [".", false],
  ])("%s → %s", (line, ok) => {
    expect(isValidOneLiner(line)).toBe(ok);
  });
});

describe("parts of the ladder", () => {
  it.each([
    ["pp:bill-com", "Bill Com"],
    ["connect-x", "X"],
    ["vuveza-office-hours", "Office Hours"],
    ["app.github", "Github"],
    ["gen:recipe-box", "Recipe Box"],
    ["my_API.tool", "My API Tool"],
    ["badge-check", ""],
    ["app.flask-conical", ""],
    ["  ", ""],
    ["app.", ""],
  ])("humanLabel(%j) is %j", (name, label) => {
    expect(humanLabel(name)).toBe(label);
  });

  it.each([
    ["app.notes", {}, "Open Notes."],
    ["pp:agora", { serviceUrl: "  HTTPS://agora.example" }, "Connect your Agora account."],
    ["Agora", { serviceUrl: "zivider://agora" }, "Open Agora."],
    ["Webhook Relay", { serviceUrl: "https://relay.example" }, "Connect your account."],
    ["Webhook Relay", {}, "Open this app."],
    ["", { serviceUrl: "https://relay.example" }, "Open this app."],
  ])("fallbackFromName(%j)", (name, app, expected) => {
    expect(fallbackFromName(name, app)).toBe(expected);
  });

  it.each([
    ["Your saved notes (beta).", "notes"],
    ["all your open docs + sheets", "docs and sheets"],
    ["Which recent live tasks!", "tasks"],
    ["the full team's short list", "team's list"],
  ])("cleanDetailItem(%j) is %j", (item, expected) => {
    expect(cleanDetailItem(item)).toBe(expected);
  });

  it("a detail line needs a verb phrase, a dash detail and clean short items", () => {
    expect(detailOneLinerFromBlurb("Ledger — invoices, payments", "Unknown")).toBe("");
    expect(detailOneLinerFromBlurb("Ledger with invoices and payments", "Finance")).toBe("");
    expect(detailOneLinerFromBlurb("Ledger — a very long list of many things, the API", "Finance")).toBe("");
    expect(detailOneLinerFromBlurb("Ledger — one very long item of words, receipts — later", "Finance")).toBe("Keep track of receipts.");
  });

  it("a first phrase with technical words or import wording gives nothing", () => {
    expect(firstPlainPhrase("A CLI for sites. Fast")).toBe("");
    expect(firstPlainPhrase("Generated from a catalog import")).toBe("");
    expect(firstPlainPhrase("Slack integration for teams")).toBe("");
    expect(firstPlainPhrase("Share photos: albums and more")).toBe("Share photos.");
  });
});
