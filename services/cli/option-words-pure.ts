// A command's words split into plain ones and the values of its named options.
export interface OptionWords {
  words: string[];
  options: Record<string, string>;
}

/** Null when an option is unknown or lacks its value, so the caller prints its usage. */
export function optionWords(args: readonly string[], known: readonly string[]): OptionWords | null {
  const words: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const word = args[i];
    if (!word.startsWith("--")) {
      words.push(word);
      continue;
    }
    const name = word.slice(2);
    const value = args[i + 1];
    if (!known.includes(name) || value === undefined) return null;
    options[name] = value;
    i++;
  }
  return { words, options };
}
