// The people drawer: a "contacts" component drawn as A to Z sections of person
// rows, each with an initials (or emoji) circle that turns into the shell's
// picture `avatars/<photo>.png` once that picture has loaded. Until then, and
// when there is none, the circle stays as drawn.
//
// Window code: nodes are built with the injected `el`; texts are plain text;
// nothing runs on import.
import type { ElFn, RendererPrims, SurfaceRegistry } from "./registry";
import { isRec, text, trimmed } from "./verb-kit";
import { assetUrl } from "../../apps/shell/asset-url";
import { safePhotoName } from "../../services/contacts/contacts-pure";
import { AVATAR_COLORS } from "../../services/contacts/contacts-constants";

export const CONTACTS_KIND = "contacts";
export const AVATARS_FOLDER = "avatars/";

const COLOR = /^#[0-9a-f]{3,8}$/i;

/** The picture address of a photo name, kept to one file inside the avatars folder; null for none. */
export function avatarSrc(photo: unknown): string | null {
  const name = safePhotoName(photo);
  return name ? String(assetUrl(`${AVATARS_FOLDER}${encodeURIComponent(name)}.png`)) : null;
}

const CIRCLE_STYLE = {
  flex: "none",
  display: "inline-flex",
  "align-items": "center",
  "justify-content": "center",
  width: "32px",
  height: "32px",
  "border-radius": "50%",
  overflow: "hidden",
  color: "#fff",
  "font-size": "13px",
  "font-weight": "650",
  "letter-spacing": ".02em",
};

function avatarCircle(el: ElFn, person: Record<string, unknown>): HTMLElement {
  const avatar = isRec(person.avatar) ? person.avatar : {};
  const emoji = avatar.kind === "emoji";
  const color = trimmed(avatar.color);
  const circle = el("span", {
    class: emoji ? "contact-avatar contact-avatar-emoji" : "contact-avatar",
    "aria-hidden": "true",
    style: { ...CIRCLE_STYLE, background: COLOR.test(color) ? color : AVATAR_COLORS[AVATAR_COLORS.length - 1], ...(emoji ? { "font-size": "18px" } : {}) },
    text: trimmed(avatar.text) || "?",
  });
  const src = avatarSrc(person.photo);
  if (src) {
    const img = el("img", { class: "contact-avatar-img", alt: "", draggable: "false", style: { width: "100%", height: "100%", "object-fit": "cover" } });
    img.addEventListener("load", () => {
      try {
        circle.replaceChildren(img);
        circle.classList.add("has-photo");
      } catch {
        // the circle keeps its letters
      }
    });
    img.setAttribute("src", src);
  }
  return circle;
}

function personRow(el: ElFn, person: Record<string, unknown>): HTMLElement {
  const name = trimmed(person.name);
  const sub = trimmed(person.sub);
  return el("div", { class: "glist-row contact-row", "data-value": text(person.value) || undefined }, [
    avatarCircle(el, person),
    el("div", { class: "glist-main" }, [el("div", { class: "glist-title", text: name }), sub ? el("div", { class: "glist-sub", text: sub }) : null]),
  ]);
}

export function contactsDrawer(el: ElFn | undefined) {
  return (component: Record<string, unknown>): Node[] => {
    if (!el) return [];
    const sections = (Array.isArray(component.sections) ? component.sections : []).filter(isRec);
    const drawn: Node[] = [];
    for (const section of sections) {
      const people = (Array.isArray(section.people) ? section.people : []).filter(isRec);
      if (people.length === 0) continue;
      const header = trimmed(section.header);
      drawn.push(
        el("section", { class: "glist-section contact-section" }, [
          header ? el("div", { class: "glist-header", text: header }) : null,
          el("div", { class: "glist-rows" }, people.map((p) => personRow(el, p))),
        ]),
      );
    }
    return drawn.length ? [el("div", { class: "glist contacts-list" }, drawn)] : [];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(CONTACTS_KIND, contactsDrawer(prims.el));
  return reg;
}

export default { register };
