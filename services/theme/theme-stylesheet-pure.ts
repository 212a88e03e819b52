// The static token stylesheet: a mirror of the palettes, written by the emit
// script and committed beside them. The running window applies the same map
// inline; this sheet only states in CSS what each theme id means.
import { DEFAULT_DARK_PALETTE, DEFAULT_PALETTE, ORDERED_PALETTES } from "./palettes-pure";
import { resolveTheme, resolveThemeFull, type ResolveOptions } from "./resolve-theme-pure";

/** The committed sheet's place, beside the palettes. */
export const TOKEN_SHEET_FILE = "tokens.css";

const HEADER = `/*
 * Theme tokens, generated from services/theme/palettes-pure.ts.
 * Do not edit by hand: regenerate with \`npx tsx scripts/emit-theme-tokens.ts\`.
 *
 * Three kinds of block: ":root" paints the default light palette before any
 * script runs; "body.theme-dark, body.env-stars" is the default dark palette
 * for the class the window sets on dark themes; each :root[data-theme="<id>"]
 * states one explicit theme pick. The window applies the full map inline.
 */
`;

/** One palette's rule under a selector. */
export function themeBlock(name: string, selector: string, options: ResolveOptions = {}): string {
  const lines = Object.entries(resolveTheme(name, options)).map(([token, value]) => `    ${token}: ${value};`);
  return `  ${selector} {\n${lines.join("\n")}\n  }`;
}

export function themeStylesheet(options: ResolveOptions = {}): string {
  const labelled = (id: string, selector: string, note: (name: string, scheme: string) => string) => {
    const full = resolveThemeFull(id, options);
    return `  /* ${note(full.name, full.scheme)} */\n${themeBlock(id, selector, options)}`;
  };
  const defaults = (name: string, scheme: string) => `${name} (${scheme}) — default ${scheme} theme`;
  const blocks = [
    labelled(DEFAULT_PALETTE, ":root", defaults),
    labelled(DEFAULT_DARK_PALETTE, "body.theme-dark, body.env-stars", defaults),
    ...ORDERED_PALETTES.map((p) => labelled(p.id, `:root[data-theme="${p.id}"]`, (name, scheme) => `${name} (${scheme}) — the explicit "${p.id}" theme pick`)),
  ];
  return `${HEADER}\n${blocks.join("\n\n")}\n`;
}
