// A developer's README distilled into a plain description and a one-sentence
// tagline: code, HTML, badges, install lines and boilerplate sections go; the
// section that introduces the project gives its prose lines, capped to whole
// sentences. Fail-soft text work: a value that is no text gives empty results.

export const MAX_DESC_SENTENCES = 4;
export const MAX_DESC_WORDS = 60;
const MIN_PROSE_CHARS = 15;
export const INTRO_HEADINGS = Object.freeze(["overview", "about", "introduction", "what is this", "description", "summary"]);
export const BOILERPLATE_HEADINGS = Object.freeze([
  "installation", "install", "getting started", "quick start", "quickstart", "usage", "requirements", "prerequisites",
  "contributing", "contributors", "license", "licence", "changelog", "table of contents", "contents", "toc",
  "development", "building", "build", "testing", "tests", "faq", "support", "credits", "acknowledgements",
  "acknowledgments", "authors", "sponsors", "code of conduct", "security", "roadmap", "badges",
]);
// Badge-image, CI, coverage, security-scan and package-version badge hosts.
const SHIELD_HOSTS = ["shields.io", "img.shields.io", "travis-ci.", "circleci.com", "codecov.io", "coveralls.io", "snyk.io", "badge.fury.io", "npmjs.com/package/"];

export interface Section {
  heading: string | null;
  level: number;
  body: string;
}

export interface ReadmeDescription {
  name: string;
  tagline: string;
  description: string;
  sourceSection?: string;
}

export const stripCodeBlocks = (t: string) => t.replace(/^\s*(```|~~~)[^\n]*\n[\s\S]*?^\s*\1[^\n]*$/gm, "");
export const stripHtml = (t: string) => t.replace(/<!--[\s\S]*?-->/g, "").replace(/<\/?[a-zA-Z][^>]*>/g, "");
export const stripBadges = (t: string) => t.replace(/\[!\[[^\]]*\]\([^)]*\)\]\([^)]*\)/g, "").replace(/!\[[^\]]*\]\([^)]*\)/g, "");
export const stripShieldLines = (t: string) =>
  t
    .split("\n")
    .filter((line) => !SHIELD_HOSTS.some((h) => line.trim().toLowerCase().includes(h)))
    .join("\n");
export const stripInstallLines = (t: string) => t.replace(/^\s*(\$\s*)?(npm|npx|yarn|pnpm|pip3?|brew|cargo|go|gem|apt(-get)?)\s+(install|add|i|get)\b.*$/gim, "");
export const stripHrules = (t: string) => t.replace(/^\s*([-*_])(\s*\1){2,}\s*$/gm, "");
export const stripLinks = (t: string) => t.replace(/\[([^\]]*)\]\([^)]*\)/g, "$1");
export const stripMarkdownFormatting = (t: string) =>
  t
    .replace(/\*{1,3}([^*\n]+)\*{1,3}/g, "$1")
    .replace(/_{1,3}([^_\n]+)_{1,3}/g, "$1")
    .replace(/`[^`\n]*`/g, "")
    .replace(/^>\s?/gm, "")
    .replace(/^\[[^\]]+\]:\s+\S.*$/gm, "");
export const normaliseHeading = (h: string) => h.toLowerCase().replace(/[^a-z0-9 ]+/g, " ").replace(/\s+/g, " ").trim();
export const normaliseWhitespace = (t: string) => t.replace(/[ \t]+$/gm, "").replace(/\n{3,}/g, "\n\n").trim();

export function splitIntoSections(text: string): Section[] {
  const out: Section[] = [];
  let current: { heading: string | null; level: number; lines: string[] } | null = null;
  for (const line of text.split("\n")) {
    const m = /^(#{1,6})\s+(.*)$/.exec(line);
    if (m) {
      if (current) out.push({ heading: current.heading, level: current.level, body: current.lines.join("\n") });
      current = { heading: m[2].trim(), level: m[1].length, lines: [] };
    } else {
      if (!current) current = { heading: null, level: 0, lines: [] };
      current.lines.push(line);
    }
  }
  if (current) out.push({ heading: current.heading, level: current.level, body: current.lines.join("\n") });
  return out;
}

const isBoilerplate = (s: Section) => s.heading !== null && BOILERPLATE_HEADINGS.includes(normaliseHeading(s.heading));

export function plainText(block: string): string {
  let t = stripCodeBlocks(block);
  t = stripMarkdownFormatting(stripLinks(stripHrules(stripInstallLines(stripShieldLines(stripBadges(stripHtml(t)))))));
  return t.replace(/^#{1,6}\s+/gm, "").replace(/\n{3,}/g, "\n\n").trim();
}

export function distillReadme(readme: unknown): string {
  if (typeof readme !== "string" || readme === "") return "";
  const cleaned = stripHrules(stripInstallLines(stripShieldLines(stripBadges(stripHtml(stripCodeBlocks(readme))))));
  const parts = splitIntoSections(cleaned)
    .filter((s) => !isBoilerplate(s))
    .map((s) => [s.heading !== null ? `${"#".repeat(s.level)} ${s.heading}` : "", s.body.trim()].filter(Boolean).join("\n"))
    .filter(Boolean);
  return normaliseWhitespace(parts.join("\n\n"));
}

export function isProseLine(line: string): boolean {
  const t = line.trim();
  if (!t || /^#{1,6}\s/.test(t) || /^[-*+]\s/.test(t) || /^\d+\.\s/.test(t) || t.startsWith("|")) return false;
  return t.length >= MIN_PROSE_CHARS;
}

export function splitSentences(text: string): string[] {
  return (text.match(/[^.!?]+(?:[.!?]+(?=\s|$)|$)/g) ?? []).map((s) => s.trim()).filter(Boolean);
}

export function capText(text: string, maxWords = MAX_DESC_WORDS, maxSentences = MAX_DESC_SENTENCES): string {
  const taken: string[] = [];
  let words = 0;
  for (const s of splitSentences(text)) {
    if (taken.length >= maxSentences) break;
    const n = s.split(/\s+/).filter(Boolean).length;
    if (taken.length > 0 && words + n > maxWords) break;
    taken.push(s);
    words += n;
  }
  return taken.join(" ").trim();
}

export function describeFromReadme(readme: unknown, options: { repoName?: string; plainify?: (t: string) => string } = {}): ReadmeDescription {
  const repoName = options.repoName ?? "";
  if (typeof readme !== "string" || readme.trim() === "") return { name: repoName, tagline: "", description: "" };
  const plainify = options.plainify ?? ((t: string) => t);
  const title = readme.split("\n").map((l) => /^#\s+(.+)$/.exec(l)).find(Boolean);
  const titleText = title ? stripMarkdownFormatting(stripBadges(title[1].trim())).trim() : "";
  const sections = splitIntoSections(distillReadme(readme));
  const lead = sections.find((s) => s.heading === null && s.body.trim() !== "");
  const chosen =
    lead ??
    sections.find((s) => s.heading !== null && INTRO_HEADINGS.includes(normaliseHeading(s.heading))) ??
    sections.find((s) => s.heading !== null && !isBoilerplate(s));
  const lines = plainText(chosen ? chosen.body : sections.map((s) => s.body).join("\n")).split("\n");
  const firstProse = lines.find((l) => isProseLine(l) && splitSentences(l.trim()).length > 0);
  const tagline = firstProse ? splitSentences(firstProse.trim())[0].trim() : "";
  const prose = lines.filter(isProseLine).join(" ").replace(/\s+/g, " ").trim();
  const out: ReadmeDescription = { name: titleText || repoName, tagline: plainify(tagline), description: plainify(capText(prose)) };
  if (chosen && chosen.heading !== null) out.sourceSection = chosen.heading;
  return out;
}
