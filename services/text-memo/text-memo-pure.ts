// A bounded memo for pure functions of a text: hot paths (the dispatch plan
// over a whole board, say) ask the same few texts again and again. Once full
// it starts over, so memory stays bounded whatever texts come in.

export const TEXT_MEMO_MAX = 4096;
/** Longer texts are worked out every time rather than kept. */
export const TEXT_MEMO_KEY_MAX = 1024;

export function textMemo<T>(make: (text: string) => T, max = TEXT_MEMO_MAX): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    // One lookup for a kept value; only a kept undefined asks the map twice.
    const kept = known.get(text);
    if (kept !== undefined || known.has(text)) return kept as T;
    const value = make(text);
    if (text.length <= TEXT_MEMO_KEY_MAX) {
      if (known.size >= max) known.clear();
      known.set(text, value);
    }
    return value;
  };
}
