// Game Maker: a child says what game they want, an agent builds it in a new
// chat of the project on screen, and the finished games are listed here with
// "Play it". The words go to the main process as they are; the brief is made there.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import { listAllGameBuilds } from "../../services/game-maker/receipts";
import { elapsedLabel } from "../../services/game-maker/receipts-pure";

export const id = "game-maker";
export const label = "Game Maker";
export const lucide = "sparkles";
export const tint = "sand";

/** The build action: the form's words travel as its `words` argument. */
export const GAME_BUILD_ACTION = "game-maker.build";
export const GAME_PLAY_PREFIX = "game-maker.play:";

export const GAME_MAKER_SURFACE_TEXT = Object.freeze({
  subtitle: "Tell me what game you want to make.",
  fieldLabel: "What game do you want to make?",
  placeholder: "a rock dodging game",
  submit: "Make my game",
  listHeader: "Your games",
  playIt: "Play it",
  building: "Still being made…",
});

const MESSAGES: Record<string, string> = withDefaultMessages({
  empty: "No games yet — tell me what game you want to make above.",
  loading: "Looking up your games…",
  error: "Couldn't load your games — nothing was lost.",
  stale: "This may be a moment behind.",
  permission_needed: "Can't reach your games folder — check your permissions.",
  action_in_flight: "Making your game…",
  success: "Your game is ready — tap “Play it”.",
});

function statesOf(): Record<string, { show: string; message: string }> {
  const states: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) states[state] = { show: state, message: MESSAGES[state] ?? state };
  return states;
}

/** What shows when the surface's own spec does not validate. */
export function fallbackSpec() {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:game-maker",
    surface_id: id,
    surface_kind: "form",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: id },
    components: [{ kind: "header", title: label, subtitle: GAME_MAKER_SURFACE_TEXT.subtitle }],
    actions: [{ action_ref: GAME_BUILD_ACTION, confirm: false }],
    states: statesOf(),
  };
}

export async function build(_graph?: unknown, opts: { now?: number; storeDir?: string } = {}) {
  const now = typeof opts.now === "number" ? opts.now : Date.now();
  let builds: Awaited<ReturnType<typeof listAllGameBuilds>> = [];
  try {
    builds = await listAllGameBuilds(opts.storeDir);
  } catch {
    builds = [];
  }
  const rows = builds.map(({ project, receipt }) => ({
    id: `game:${project}/${receipt.id}`,
    icon: "play",
    title: receipt.title,
    sub: receipt.howToPlay ?? (receipt.playPath ? null : GAME_MAKER_SURFACE_TEXT.building),
    value: elapsedLabel(receipt.createdAt, now) ?? "",
    actions: [{ label: GAME_MAKER_SURFACE_TEXT.playIt, action_ref: `${GAME_PLAY_PREFIX}${project}/${receipt.id}` }],
  }));
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:game-maker",
    surface_id: id,
    surface_kind: "form",
    title: label,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: id },
    components: [
      { kind: "header", title: label, subtitle: GAME_MAKER_SURFACE_TEXT.subtitle },
      {
        kind: "form",
        // Blank words are sent too: the main process answers them with its sentence for the child.
        allow_blank: true,
        fields: [{ name: "words", label: GAME_MAKER_SURFACE_TEXT.fieldLabel, placeholder: GAME_MAKER_SURFACE_TEXT.placeholder, prominent: true }],
        submit: { action_ref: GAME_BUILD_ACTION, label: GAME_MAKER_SURFACE_TEXT.submit },
      },
      rows.length
        ? { kind: "list", title: GAME_MAKER_SURFACE_TEXT.listHeader, rows }
        : { kind: "markdown", text: MESSAGES.empty },
    ],
    // The form carries the build; a second button would send no words.
    actions: [],
    states: statesOf(),
  };
  return validateAppUISpec(spec) ? fallbackSpec() : spec;
}

export default { id, label, lucide, tint, build };
