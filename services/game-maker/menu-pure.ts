// The game maker's starting kinds of game, and the brief an agent gets from a
// child's own words. The words enter the brief only in its quoted first line.

export interface GameTemplate {
  id: string;
  title: string;
  blurb: string;
  controls: string;
  keywords: readonly string[];
}

export const GAME_MAKER_TEXT = Object.freeze({
  needWords: "Tell me what game you want to make first.",
  defaultSavePlace: "this project's game-builds folder",
});

export const GAME_TEMPLATES: readonly Readonly<GameTemplate>[] = Object.freeze([
  {
    id: "dodge",
    title: "Dodge game",
    blurb: "move around and stay away from things falling or flying at you",
    controls: "use the arrow keys or drag with a finger to move",
    keywords: ["dodge", "dodging", "avoid", "rock", "meteor", "asteroid", "fall", "falling"],
  },
  {
    id: "catch",
    title: "Catch game",
    blurb: "catch the good things before they hit the ground",
    controls: "use the arrow keys or drag with a finger to move the basket",
    keywords: ["catch", "collect", "basket", "fruit", "star", "coin"],
  },
  {
    id: "jump",
    title: "Jumping game",
    blurb: "run along and jump over what is in the way",
    controls: "press space or tap the screen to jump",
    keywords: ["jump", "jumping", "runner", "run", "platform", "hop"],
  },
  {
    id: "maze",
    title: "Maze game",
    blurb: "find the way out of a maze",
    controls: "use the arrow keys or swipe to walk",
    keywords: ["maze", "labyrinth", "escape", "find", "path"],
  },
  {
    id: "race",
    title: "Racing game",
    blurb: "race to the finish line before time runs out",
    controls: "use the arrow keys or tilt with a finger to steer",
    keywords: ["race", "racing", "car", "kart", "speed", "fast"],
  },
  {
    id: "clicker",
    title: "Tap game",
    blurb: "tap the things that pop up as fast as you can",
    controls: "click or tap on things to score",
    keywords: ["tap", "click", "clicker", "pop", "bubble", "whack", "mole"],
  },
].map((t) => Object.freeze({ ...t, keywords: Object.freeze(t.keywords) })));

/** Used when the words are empty or point to no kind of game. */
export const DEFAULT_TEMPLATE_ID = "catch";

const defaultTemplate = (): Readonly<GameTemplate> => GAME_TEMPLATES.find((t) => t.id === DEFAULT_TEMPLATE_ID)!;

/** The template of that id; none for an unknown one. */
export function templateById(id: unknown): Readonly<GameTemplate> | null {
  return typeof id === "string" ? (GAME_TEMPLATES.find((t) => t.id === id) ?? null) : null;
}

/** The best-matching kind of game for the words; the first of equal scores wins, none scoring gives the default. */
export function suggestTemplate(words: unknown): Readonly<GameTemplate> {
  const lower = typeof words === "string" ? words.toLowerCase() : "";
  const tokens = new Set(lower.split(/[^a-z0-9]+/).filter(Boolean));
  if (tokens.size === 0) return defaultTemplate();
  let best: Readonly<GameTemplate> | null = null;
  let bestScore = 0;
  for (const template of GAME_TEMPLATES) {
    let score = 0;
    for (const keyword of template.keywords) {
      if (tokens.has(keyword)) score += 2;
      else if (keyword.length >= 4 && lower.includes(keyword)) score += 1;
    }
    if (score > bestScore) {
      best = template;
      bestScore = score;
    }
  }
  return best ?? defaultTemplate();
}

// The child's words stay on their one quoted line: breaks and control characters
// would otherwise start lines of the brief's own.
const oneLine = (words: unknown): string =>
  typeof words === "string" ? words.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, " ").replace(/\s+/g, " ").trim() : "";

export type GameKickoff =
  | { ok: true; prompt: string; template: Readonly<GameTemplate>; title: string }
  | { ok: false; error: string };

/** The brief an agent receives for the child's words. */
export function buildGameKickoff(words: unknown, options: { templateId?: unknown; buildsDirHint?: unknown } = {}): GameKickoff {
  const said = oneLine(words);
  if (!said) return { ok: false, error: GAME_MAKER_TEXT.needWords };
  const template = templateById(options?.templateId) ?? suggestTemplate(said);
  const hint = typeof options?.buildsDirHint === "string" && options.buildsDirHint.trim() ? options.buildsDirHint.trim() : GAME_MAKER_TEXT.defaultSavePlace;
  const prompt = [
    `Build a simple, fun game for a kid who said: “${said}”.`,
    "",
    `Start from this kind of game: ${template.title} — ${template.blurb}`,
    "Honor what the kid actually asked for above all — the starting point is just a guide, not a limit.",
    "",
    "How to build it:",
    "- Make ONE self-contained HTML file with all the game code inside it (HTML + a <canvas> + plain JavaScript, no libraries, no internet needed).",
    "- It must actually PLAY by just opening the file — no install, no build step, no server.",
    "- Keep it simple, colorful, and forgiving: easy to start, a clear score, and a friendly “you win / try again” so a kid never feels stuck.",
    "- Use a warm, sunny look (think sea-and-sand colors), big clear shapes, and large touch/keyboard targets.",
    `- Save the game file into ${hint}.`,
    "",
    "Then, in plain kid-friendly words (no computer jargon, no commands to type):",
    `- Write a short “How to play” note: ${template.controls} — plus the goal in one sentence.`,
    "- Leave a receipt so the kid can tap to play it again later.",
    "",
    "Talk to the kid like a friendly helper. When it's ready, tell them their game is done and how to play — celebrate what they made.",
  ].join("\n");
  return { ok: true, prompt, template, title: template.title };
}
