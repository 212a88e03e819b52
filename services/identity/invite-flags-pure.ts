// The `zodi invite` command's flags: "--name value" or a switch "--name";
// every other word is positional. A later flag replaces an earlier one.

export function parseFlags(tokens: readonly unknown[]): { flags: Record<string, string | true>; positional: unknown[] } {
  const flags: Record<string, string | true> = {};
  const positional: unknown[] = [];
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    if (typeof token === "string" && token.startsWith("--")) {
      const next = tokens[i + 1];
      if (typeof next === "string" && !next.startsWith("--")) {
        flags[token.slice(2)] = next;
        i += 1;
      } else {
        flags[token.slice(2)] = true;
      }
    } else {
      positional.push(token);
    }
  }
  return { flags, positional };
}
