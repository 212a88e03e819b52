// Candidate marks for the product's own icon, as finished full-bleed SVG
// documents on a 100-unit tile, compared side by side before one goes live.

export interface ZodiMark {
  id: string;
  label: string;
  concept: string;
  family: "metal" | "sunset";
  file: string;
  svg: string;
}

/** Five equal hard bands from the first five colours, top to bottom. */
export function bandGradient(id: string, colors: readonly string[], y0: number, y1: number): string {
  const stops = colors.slice(0, 5).flatMap((c, i) => [`<stop offset="${i === 0 ? 0 : i / 5}" stop-color="${c}"/>`, `<stop offset="${i === 4 ? 1 : (i + 1) / 5}" stop-color="${c}"/>`]);
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${y0}" x2="0" y2="${y1}">${stops.join("")}</linearGradient>`;
}

// The initial with mitred terminals and real negative space: a 9-unit bar and stem inside 28..72 by 30..70.
const T_SHAPE = "M28 30 H72 V39 H54.5 V70 H45.5 V39 H28 Z";
const doc = (defs: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${defs}</defs>${body}</svg>`;
const BLACK = `<radialGradient id="bg" cx="0.3" cy="0.2" r="1"><stop offset="0" stop-color="#1c1d22"/><stop offset="1" stop-color="#060608"/></radialGradient>`;
const tile = `<rect width="100" height="100" fill="url(#bg)"/>`;
const SOFT = ["#f3c89a", "#eea884", "#d98a86", "#a9789a", "#6f6a96"];
const POPPED = ["#ffc46b", "#ff9461", "#f2647a", "#b55495", "#5b4fa8"];

const METEORITE = doc(
  `${BLACK}<linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f2f3f5"/><stop offset="1" stop-color="#8e939c"/></linearGradient><pattern id="w" width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(30)"><path d="M0 0 L6 6 M6 0 L0 6 M3 0 V6" stroke="#5b6068" stroke-width="0.5"/></pattern><clipPath id="t"><path d="${T_SHAPE}"/></clipPath>`,
  `${tile}<path d="${T_SHAPE}" fill="url(#m)"/><rect width="100" height="100" fill="url(#w)" clip-path="url(#t)" opacity="0.7"/>`,
);
const TITANIUM = doc(
  `${BLACK}<linearGradient id="ti" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8ebf0"/><stop offset="0.45" stop-color="#9f8fd8"/><stop offset="0.8" stop-color="#4f7fd0"/><stop offset="1" stop-color="#d9a46a"/></linearGradient>`,
  `${tile}<path d="${T_SHAPE}" fill="url(#ti)"/>`,
);
const GOLD = doc(
  `${BLACK}<linearGradient id="au" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbe3a1"/><stop offset="0.5" stop-color="#d8a441"/><stop offset="1" stop-color="#8c5d16"/></linearGradient>`,
  `${tile}<path d="${T_SHAPE}" fill="url(#au)" stroke="#fff3cf" stroke-width="0.6"/>`,
);
const MONOLINE = doc(
  `${BLACK}<linearGradient id="cu" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#c87a4a"/><stop offset="1" stop-color="#e7b38a"/></linearGradient>`,
  `${tile}<path d="M30 34 H70 M50 34 V68" stroke="url(#cu)" stroke-width="4.5" stroke-linecap="square" fill="none"/><path d="M30 34 H70 M50 34 V68" stroke="#e9ecf1" stroke-width="2.5" stroke-linecap="square" fill="none"/><circle cx="36" cy="33.5" r="1" fill="#fff"/>`,
);
const CREAM = `<rect width="100" height="100" fill="#f7efe2"/>`;
const SUNSET_SOFT = doc(`${bandGradient("b", SOFT, 30, 70)}`, `${CREAM}<path d="M24 28 H76 V42 H58 V72 H42 V42 H24 Z" fill="url(#b)"/>`);
const SUNSET_POPPED = doc(
  `${bandGradient("b", POPPED, 30, 70)}<radialGradient id="gl" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffb36b" stop-opacity="0.55"/><stop offset="1" stop-color="#ffb36b" stop-opacity="0"/></radialGradient>`,
  `${CREAM}<rect width="100" height="100" fill="url(#gl)"/><path d="M24 28 H76 V42 H58 V72 H42 V42 H24 Z" fill="url(#b)"/>`,
);
const BEACH = doc(
  `${bandGradient("sea", SOFT, 55, 100)}<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbe6cf"/><stop offset="1" stop-color="#f4c7a1"/></linearGradient>`,
  `<rect width="100" height="100" fill="url(#sky)"/><circle cx="50" cy="55" r="16" fill="#f59a62"/><rect y="55" width="100" height="45" fill="url(#sea)"/>`,
);

const mark = (m: ZodiMark): ZodiMark => Object.freeze(m);

export const ZODI_MARKS: readonly ZodiMark[] = Object.freeze([
  mark({ id: "zodi-t-meteorite", label: "Meteorite T", concept: "Silver T etched with the iron-nickel Widmanstätten lattice of space meteorites, on deep black. The hero.", family: "metal", file: "brand/zodi-t-meteorite.svg", svg: METEORITE }),
  mark({ id: "zodi-t-titanium", label: "Titanium T", concept: "Anodized titanium T — silver into iridescent violet/blue with a faint warm terminal — on near-black.", family: "metal", file: "brand/zodi-t-titanium.svg", svg: TITANIUM }),
  mark({ id: "zodi-t-gold", label: "Gold T", concept: "Warm metallic gold T with a top-lit gradient for metal depth and a fine specular rim, on near-black.", family: "metal", file: "brand/zodi-t-gold.svg", svg: GOLD }),
  mark({ id: "zodi-t-monoline", label: "Monoline T", concept: "Thin silver monoline T with a copper bevel edge and a specular highlight — lots of negative space.", family: "metal", file: "brand/zodi-t-monoline.svg", svg: MONOLINE }),
  mark({ id: "zodi-t-soft", label: "Sunset T — Soft", concept: "Bold T revealing the muted sunset bands (the reference palette) on warm cream.", family: "sunset", file: "brand/zodi-t-soft.svg", svg: SUNSET_SOFT }),
  mark({ id: "zodi-t-popped", label: "Sunset T — Popped", concept: "Same sunset T, saturation punched up + a warm glow — built to pop on a home screen.", family: "sunset", file: "brand/zodi-t-popped.svg", svg: SUNSET_POPPED }),
  mark({ id: "zodi-beach", label: "Beach Horizon (alt)", concept: "Alternate direction — a soft sun over a banded sunset sea; no letterform.", family: "sunset", file: "brand/zodi-beach.svg", svg: BEACH }),
]);

export const zodiMark = (id: unknown): ZodiMark | undefined => ZODI_MARKS.find((m) => m.id === id);
