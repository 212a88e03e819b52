// The two icon surfaces as data: the mark picker (every candidate mark at
// home-screen sizes, a preview only) and the Icon Studio (glyph, family and
// spark, composed live in the window and saved by the main process).
import { DEFAULT_STATE_MESSAGES, REQUIRED_STATES, PANE_SIZES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { ZODI_MARKS } from "../../services/design/zodi-marks-pure";
import { GLYPHS, GRADIENT_KEYS, SQUIRCLE_RADIUS_PCT } from "../../services/design/icon-composer-pure";
import { ICON_STUDIO_STATES } from "../../services/design/icon-studio-pure";

export const ICON_PREVIEW_KIND = "icon_preview";
export const ICON_STUDIO_KIND = "icon_studio";
export const PREVIEW_SIZES: readonly number[] = Object.freeze([62, 40, 28]);

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

const MARK_STATES: Readonly<Record<string, string>> = Object.freeze({
  ...DEFAULT_STATE_MESSAGES,
  empty: "No candidate marks yet.",
  loading: "Loading the marks…",
  error: "Couldn't draw the marks — you didn't break anything.",
});

// The pane's Markdown draws headings and bullets only, so the intro carries no emphasis marks.
export const MARKS_INTRO =
  "## Zodi brand mark\n\nThe new direction first — an elegant black and metals T (etched meteorite, titanium, gold, a thin mixed-metal monoline) — then the earlier sunset takes to compare against. Judge them at home-screen sizes below. The live app icon stays as it is until you pick.";

const states = (messages: Readonly<Record<string, string>>) => Object.fromEntries(REQUIRED_STATES.map((s) => [s, { show: s, message: messages[s] }]));

export function zodiIconsSpec(arg?: unknown) {
  const opts = isRec(arg) && !Array.isArray(arg.nodes) ? arg : {};
  const previews = ZODI_MARKS.map((m) => ({
    kind: ICON_PREVIEW_KIND,
    ref: `zodi-icons:${m.id}`,
    title: m.label,
    icon: { id: m.id, label: m.label, glyph: m.label, family: m.family, spark: false, cornerStyle: "squircle", cornerRadiusPct: SQUIRCLE_RADIUS_PCT, note: m.concept },
    svg: m.svg,
    sizes: [...PREVIEW_SIZES],
  }));
  const intro = { kind: "markdown", ref: "zodi-icons:intro", text: MARKS_INTRO };
  const spec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:zodi-icons",
    surface_id: "zodi-icons",
    surface_kind: "form",
    title: "Zodi icons",
    layout: {
      density: opts.density === "compact" ? "compact" : "comfortable",
      pane_size: (PANE_SIZES as readonly unknown[]).includes(opts.pane_size) ? opts.pane_size : "standard",
      primary_object_ref: previews[0]?.ref ?? intro.ref,
    },
    components: [intro, ...previews],
    actions: [],
    states: states(MARK_STATES),
  };
  return validateAppUISpec(spec) ?? spec;
}

export function iconStudioSpec() {
  const spec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:icon-studio",
    surface_id: "icon-studio",
    surface_kind: "form",
    title: "Icon Studio",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "icon-studio:composer" },
    components: [
      { kind: "header", title: "Icon Studio", subtitle: ICON_STUDIO_STATES.empty },
      { kind: ICON_STUDIO_KIND, ref: "icon-studio:composer", glyphs: Object.keys(GLYPHS), families: [...GRADIENT_KEYS], selected: { glyph: "dudozu", family: "coral", spark: true } },
    ],
    actions: [],
    states: states(ICON_STUDIO_STATES),
  };
  return validateAppUISpec(spec) ?? spec;
}
