// The icon drawers: `icon_preview` shows an SVG document in a squircle tile,
// once large and once at each of its sizes, with its title and note;
// `icon_studio` composes an icon of the family live from the owner's picks,
// shows it with the legibility checklist and the studio's family verdict, and
// saves it through the pane's "icon-studio.save" action. Documents reach
// images only as data addresses.
//
// Window code: nodes from the injected `el`; texts from data are plain.
import type { ElFn, RendererPrims, SurfaceRegistry } from "../registry/registry-types";
import { ensureStyleOnce } from "../ui/style-once";
import { actionSender, isRec, makeVerbKit, trimmed } from "../registry/verb-kit";
import { buildIconSavePlan, composeStudioIcon, defaultStateMessage, encodeIconSelection, ICON_STUDIO_SAVE_VERB, legibilityChecklist, type IconSelection } from "../../services/design/icon-studio-pure";
import { ICON_PREVIEW_KIND, ICON_STUDIO_KIND, PREVIEW_SIZES } from "./icon-specs-pure";

const STYLE_ID = "zodi-icon-drawer-styles";
const STYLES = `
.icon-preview{display:flex;gap:16px;align-items:center;padding:12px 0}
.icon-tile{display:block;overflow:hidden;border-radius:22.37%;box-shadow:0 4px 14px rgba(120,70,20,.22)}
.icon-tile img{display:block;width:100%;height:100%}
.icon-sizes{display:flex;gap:10px;align-items:flex-end}
.icon-preview-text h3{margin:0 0 4px}
.icon-preview-text p{margin:0;opacity:.75;max-width:52ch}
.icon-studio-controls{display:flex;flex-wrap:wrap;gap:10px;align-items:center;margin:8px 0}
.icon-checklist{list-style:none;padding:0;margin:8px 0}
.icon-checklist li[data-pass="false"]{color:var(--danger,#b3261e)}
.icon-studio-verdict[data-compliant="false"]{color:var(--danger,#b3261e)}
`;

export const ICON_STUDIO_TEXT = Object.freeze({ glyph: "Glyph", family: "Family", spark: "Spark", id: "Name", label: "Label", save: "Save icon", saved: "Saved to ", saveFailed: "Couldn't save that icon — you didn't break anything." });

/** The hero preview's edge in pixels. */
export const STUDIO_PREVIEW_SIZE = 120;

const svgSrc = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

function tileNode(el: ElFn, svg: string, size: number, alt: string, frame?: { radius: number; shadow: string }): HTMLElement {
  const style = `width:${size}px;height:${size}px${frame ? `;border-radius:${frame.radius}px;box-shadow:${frame.shadow}` : ""}`;
  return el("span", { class: "icon-tile", style, "data-size": String(size) }, [el("img", { src: svgSrc(svg), alt, width: String(size), height: String(size) })]);
}

function previewNode(el: ElFn, svg: string, title: string, note: string, sizes: readonly number[], frame?: { radius: number; shadow: string }): HTMLElement {
  return el("div", { class: "icon-preview" }, [
    tileNode(el, svg, STUDIO_PREVIEW_SIZE, title, frame),
    el("div", { class: "icon-preview-text" }, [
      el("h3", { text: title }),
      note ? el("p", { text: note }) : null,
      el("div", { class: "icon-sizes" }, sizes.map((s) => tileNode(el, svg, s, `${title} at ${s} px`))),
    ]),
  ]);
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const styles = () => ensureStyleOnce(prims.getDocument?.() ?? (typeof document === "undefined" ? null : document), STYLE_ID, STYLES);

  reg.component(ICON_PREVIEW_KIND, (component) => {
    const el = prims.el;
    const svg = typeof component.svg === "string" ? component.svg : "";
    if (!el || !svg) return [];
    styles();
    const icon = isRec(component.icon) ? component.icon : {};
    const sizes = (Array.isArray(component.sizes) ? component.sizes : PREVIEW_SIZES).filter((n): n is number => typeof n === "number" && n > 0 && n <= 512);
    const node = previewNode(el, svg, trimmed(component.title) || trimmed(icon.label), trimmed(icon.note), sizes);
    node.setAttribute("data-ref", trimmed(component.ref));
    return [node];
  });

  reg.component(ICON_STUDIO_KIND, (component, _spec, ctx) => {
    const el = prims.el;
    if (!el) return [];
    styles();
    const sel0 = isRec(component.selected) ? component.selected : {};
    const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
    const picker = (name: string, options: string[], current: string) => {
      const s = el("select", { name, "aria-label": name }, options.map((o) => el("option", { value: o, text: o }))) as HTMLSelectElement;
      s.value = current;
      return s;
    };
    const glyph = picker("glyph", list(component.glyphs), trimmed(sel0.glyph));
    const family = picker("family", list(component.families), trimmed(sel0.family));
    const spark = el("input", { type: "checkbox", name: "spark", "aria-label": ICON_STUDIO_TEXT.spark }) as HTMLInputElement;
    spark.checked = sel0.spark !== false;
    const id = el("input", { type: "text", name: "id", placeholder: ICON_STUDIO_TEXT.id, "aria-label": ICON_STUDIO_TEXT.id }) as HTMLInputElement;
    const label = el("input", { type: "text", name: "label", placeholder: ICON_STUDIO_TEXT.label, "aria-label": ICON_STUDIO_TEXT.label }) as HTMLInputElement;
    const preview = el("div", { class: "icon-studio-preview" });
    const checks = el("ul", { class: "icon-checklist" });
    const verdict = el("p", { class: "icon-studio-verdict" });
    const status = el("p", { class: "icon-studio-status", role: "status" });
    const save = el("button", { type: "button", class: "icon-studio-save", text: ICON_STUDIO_TEXT.save }) as HTMLButtonElement;
    const selection = (): IconSelection => ({ glyph: glyph.value, family: family.value, spark: spark.checked, ...(id.value.trim() ? { id: id.value } : {}), ...(label.value.trim() ? { label: label.value } : {}) });
    let saving = false;
    let compliant = false;
    const recompose = () => {
      const sel = selection();
      const plan = buildIconSavePlan(sel);
      // The studio's own composition frames the preview and judges it against the family's rules.
      const studio = composeStudioIcon(sel, { size: STUDIO_PREVIEW_SIZE, label: plan.label });
      compliant = studio.compliant;
      preview.replaceChildren(previewNode(el, plan.svg, plan.label, `${plan.spec.family} · ${plan.filename}`, PREVIEW_SIZES, studio));
      checks.replaceChildren(...legibilityChecklist(plan.spec).map((c) => el("li", { "data-check": c.id, "data-pass": String(c.pass), text: `${c.pass ? "✓" : "✗"} ${c.label} — ${c.note}` })));
      verdict.setAttribute("data-compliant", String(compliant));
      verdict.textContent = defaultStateMessage(compliant ? "success" : "verifier_failed");
      save.disabled = saving || !compliant;
      save.setAttribute("data-action-ref", `${ICON_STUDIO_SAVE_VERB}:${encodeIconSelection(sel)}`);
    };
    for (const control of [glyph, family, spark, id, label]) control.addEventListener(control === id || control === label ? "input" : "change", recompose);
    const heard = (answer: unknown) => {
      status.textContent = isRec(answer) && answer.ok === true ? `${ICON_STUDIO_TEXT.saved}${trimmed(answer.path)}` : ICON_STUDIO_TEXT.saveFailed;
    };
    save.addEventListener("click", async () => {
      if (saving || !compliant) return;
      saving = true;
      save.disabled = true;
      status.textContent = defaultStateMessage("action_in_flight");
      const encoded = encodeIconSelection(selection());
      const send = actionSender(ctx);
      // The pane's action carries the save; a drawer outside a pane asks the bridge itself.
      if (send) await send(`${ICON_STUDIO_SAVE_VERB}:${encoded}`, { onIconSaved: heard });
      else heard(await kit.call("iconStudioSave", encoded));
      saving = false;
      save.disabled = !compliant;
    });
    recompose();
    return [
      el("section", { class: "icon-studio", "data-ref": trimmed(component.ref) }, [
        el("div", { class: "icon-studio-controls" }, [
          el("label", {}, [ICON_STUDIO_TEXT.glyph, " ", glyph]),
          el("label", {}, [ICON_STUDIO_TEXT.family, " ", family]),
          el("label", {}, [spark, " ", ICON_STUDIO_TEXT.spark]),
          id,
          label,
          save,
        ]),
        preview,
        verdict,
        checks,
        status,
      ]),
    ];
  });
  return reg;
}

export default { register };
