// Which tile gets an emoji asset shipped with the window. No emoji assets are
// shipped yet, so every app keeps its glyph or its own image.

export interface AppIconInput {
  id?: string;
  img?: string | null;
  serviceUrl?: string | null;
  emoji?: string | null;
}

export function emojiSrcForApp(_app: AppIconInput | null | undefined): string | null {
  return null;
}
