// The window's line icons: a small table of glyphs we draw ourselves from basic
// shapes on a 24-unit grid, stroked in the current text colour so every icon
// takes the ink of whatever it sits in. A name outside the table draws a plain
// square, so an icon slot is never blank.
//
// Platform-free: builds in the document it is given; nothing happens on import.

export const SVG_NS = "http://www.w3.org/2000/svg";

/** Edge of a glyph in pixels when the caller names no size. */
export const DEFAULT_ICON_SIZE = 22;

/** The glyph drawn for a name outside the table. */
export const FALLBACK_ICON = "square";

type Shape = readonly [tag: "path" | "circle" | "rect" | "line" | "polyline" | "ellipse", attrs: Readonly<Record<string, string | number>>];

const path = (d: string): Shape => ["path", { d }];
const line = (x1: number, y1: number, x2: number, y2: number): Shape => ["line", { x1, y1, x2, y2 }];
const poly = (points: string): Shape => ["polyline", { points }];
const circle = (cx: number, cy: number, r: number): Shape => ["circle", { cx, cy, r }];
// A solid dot: stroked dots grow with the stroke width, filled ones stay put.
const dot = (cx: number, cy: number, r = 1.25): Shape => ["circle", { cx, cy, r, fill: "currentColor", stroke: "none" }];
const rect = (x: number, y: number, width: number, height: number, rx = 0): Shape => ["rect", { x, y, width, height, rx }];

// Eight short teeth around a ring, for the settings gear.
const GEAR_TEETH: Shape[] = [
  line(18.5, 12, 21, 12),
  line(16.6, 16.6, 18.36, 18.36),
  line(12, 18.5, 12, 21),
  line(7.4, 16.6, 5.64, 18.36),
  line(5.5, 12, 3, 12),
  line(7.4, 7.4, 5.64, 5.64),
  line(12, 5.5, 12, 3),
  line(16.6, 7.4, 18.36, 5.64),
];

// Eight rays around the sun's disc.
const SUN_RAYS: Shape[] = [
  line(12, 2.5, 12, 4.5),
  line(12, 19.5, 12, 21.5),
  line(2.5, 12, 4.5, 12),
  line(19.5, 12, 21.5, 12),
  line(5.3, 5.3, 6.7, 6.7),
  line(17.3, 17.3, 18.7, 18.7),
  line(5.3, 18.7, 6.7, 17.3),
  line(17.3, 6.7, 18.7, 5.3),
];

const GLYPHS: Readonly<Record<string, readonly Shape[]>> = Object.freeze({
  x: [line(6, 6, 18, 18), line(18, 6, 6, 18)],
  plus: [line(12, 5, 12, 19), line(5, 12, 19, 12)],
  minus: [line(5, 12, 19, 12)],
  check: [poly("5,12.5 10,17.5 19,7")],
  "chevron-right": [poly("9,5 16,12 9,19")],
  "chevron-left": [poly("15,5 8,12 15,19")],
  "chevron-down": [poly("5,9 12,16 19,9")],
  "chevron-up": [poly("5,15 12,8 19,15")],
  "arrow-left": [line(19, 12, 5, 12), poly("11,6 5,12 11,18")],
  "arrow-right": [line(5, 12, 19, 12), poly("13,6 19,12 13,18")],
  "more-horizontal": [dot(6, 12), dot(12, 12), dot(18, 12)],
  "more-vertical": [dot(12, 6), dot(12, 12), dot(12, 18)],
  play: [path("M7 4.5v15L19 12z")],
  pause: [rect(6, 5, 4, 14, 1), rect(14, 5, 4, 14, 1)],
  "refresh-cw": [
    path("M4 12a8 8 0 0 1 13.7-5.6L20 8.5"),
    poly("20,3.5 20,8.5 15,8.5"),
    path("M20 12a8 8 0 0 1-13.7 5.6L4 15.5"),
    poly("4,20.5 4,15.5 9,15.5"),
  ],
  search: [circle(10.5, 10.5, 6.5), line(15.5, 15.5, 20, 20)],
  settings: [circle(12, 12, 3), circle(12, 12, 6.5), ...GEAR_TEETH],
  terminal: [rect(2.5, 4, 19, 16, 2), poly("7,9.5 10,12 7,14.5"), line(12.5, 14.5, 17, 14.5)],
  command: [rect(9, 9, 6, 6), circle(6.5, 6.5, 2.5), circle(17.5, 6.5, 2.5), circle(6.5, 17.5, 2.5), circle(17.5, 17.5, 2.5)],
  folder: [path("M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2.5h8.5A1.5 1.5 0 0 1 21 10v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18z")],
  file: [path("M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z"), poly("14,3 14,8 19,8")],
  "message-square": [path("M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H9l-5 4z")],
  mail: [rect(3, 5, 18, 14, 2), poly("3.5,6.5 12,13 20.5,6.5")],
  send: [path("M21 3L3 10.5l7 3 3 7z"), line(10, 13.5, 21, 3)],
  bell: [path("M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z"), path("M10 20.5a2 2 0 0 0 4 0")],
  user: [circle(12, 8, 4), path("M4.5 20.5a7.5 7.5 0 0 1 15 0")],
  users: [circle(9, 8, 3.5), path("M2.5 20a6.5 6.5 0 0 1 13 0"), path("M15.5 4.8a3.5 3.5 0 0 1 0 6.4"), path("M18 14.2a6.5 6.5 0 0 1 3.5 5.8")],
  sparkles: [path("M11 3l1.8 5.2L18 10l-5.2 1.8L11 17l-1.8-5.2L4 10l5.2-1.8z"), line(19, 15, 19, 19), line(17, 17, 21, 17)],
  star: [path("M12 3.5l2.35 5.76 6.21.46-4.76 4.02 1.49 6.04L12 16.5l-5.29 3.28 1.49-6.04-4.76-4.02 6.21-.46z")],
  "git-branch": [circle(6, 5, 2), circle(6, 19, 2), circle(18, 7, 2), line(6, 7, 6, 17), path("M18 9v2a4 4 0 0 1-4 4H8a2 2 0 0 0-2 2")],
  "log-in": [path("M14 4h4.5A1.5 1.5 0 0 1 20 5.5v13a1.5 1.5 0 0 1-1.5 1.5H14"), poly("10,8 14,12 10,16"), line(3, 12, 14, 12)],
  "external-link": [
    path("M18 13.5v5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6h5"),
    poly("15,4 20,4 20,9"),
    line(11, 13, 20, 4),
  ],
  link: [path("M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1"), path("M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1")],
  copy: [rect(8, 8, 12, 12, 2), path("M16 8V5.5A1.5 1.5 0 0 0 14.5 4h-9A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H8")],
  trash: [
    line(4, 6.5, 20, 6.5),
    path("M9 6.5v-2a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2"),
    path("M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13"),
    line(10, 10.5, 10, 17),
    line(14, 10.5, 14, 17),
  ],
  archive: [rect(3, 4, 18, 4.5, 1), path("M5 8.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19V8.5"), line(10, 12.5, 14, 12.5)],
  pencil: [path("M15.5 4.5l4 4L9 19l-5 1 1-5z"), line(13.5, 6.5, 17.5, 10.5)],
  lock: [rect(5, 10.5, 14, 10, 2), path("M8 10.5v-3a4 4 0 0 1 8 0v3")],
  flag: [path("M4 21V4"), path("M4 4h12l-2 4 2 4H4")],
  receipt: [path("M6 3h12v18l-3-2-3 2-3-2-3 2z"), line(9, 8, 15, 8), line(9, 12, 15, 12)],
  flame: [path("M12 3c1 3.5 5.5 6 5.5 10.5a5.5 5.5 0 0 1-11 0c0-2.4 1.2-4 2.5-5.2.2 1.8 1 3 2.3 3.5C11 9.5 11 6.5 12 3z")],
  activity: [poly("3,12 7.5,12 10,5 14,19 16.5,12 21,12")],
  // The fleet views: a trend going up, the computer's chip, the builder's hammer.
  "trending-up": [poly("3,17 9,11 13,15 21,7"), poly("15,7 21,7 21,13")],
  cpu: [rect(5, 5, 14, 14, 2), rect(9, 9, 6, 6, 1), line(9, 2.5, 9, 5), line(15, 2.5, 15, 5), line(9, 19, 9, 21.5), line(15, 19, 15, 21.5), line(2.5, 9, 5, 9), line(2.5, 15, 5, 15), line(19, 9, 21.5, 9), line(19, 15, 21.5, 15)],
  hammer: [path("M14 10.5L5 19.5a1.6 1.6 0 0 1-2.3-2.3L11.7 8"), path("M10 6.5l3.5-3 3 1 4 4-2.5 2.5-2-1-2.5 2.5z")],
  // The status bar's machine, agents and tokens chips.
  gauge: [path("M3.5 18.5a9.5 9.5 0 1 1 17 0"), line(12, 14, 16, 10), dot(12, 14, 1.25)],
  bot: [rect(4, 8.5, 16, 11.5, 2.5), poly("12,8.5 12,4.5 9,4.5"), line(2.5, 14, 4, 14), line(20, 14, 21.5, 14), line(9, 13, 9, 15), line(15, 13, 15, 15)],
  zap: [path("M13 2.5L4 14h7l-1 7.5L19 10h-7z")],
  "shield-check": [path("M12 3l7.5 3v5.5c0 4.4-3.2 8-7.5 9.5-4.3-1.5-7.5-5.1-7.5-9.5V6z"), poly("8.5,12 11,14.5 15.5,9.5")],
  mic: [rect(9, 3, 6, 11, 3), path("M5.5 11a6.5 6.5 0 0 0 13 0"), line(12, 17.5, 12, 21)],
  square: [rect(4, 4, 16, 16, 2)],
  circle: [circle(12, 12, 8.5)],
  "check-circle": [circle(12, 12, 8.5), path("M8.5 12.3l2.4 2.4 4.6-5")],
  "help-circle": [circle(12, 12, 8.5), path("M9.6 9.4a2.5 2.5 0 1 1 3.4 2.4c-.6.3-1 .8-1 1.4v.6"), dot(12, 16.6)],
  "circle-check": [circle(12, 12, 9), poly("8,12.5 11,15.5 16.5,9.5")],
  "badge-check": [path("M3.85 8.62a4 4 0 0 1 4.78-4.77 4 4 0 0 1 6.74 0 4 4 0 0 1 4.78 4.78 4 4 0 0 1 0 6.74 4 4 0 0 1-4.77 4.78 4 4 0 0 1-6.75 0 4 4 0 0 1-4.78-4.77 4 4 0 0 1 0-6.76z"), poly("9,12 11,14 15,10")],
  "circle-x": [circle(12, 12, 9), line(9, 9, 15, 15), line(15, 9, 9, 15)],
  "circle-dot": [circle(12, 12, 9), dot(12, 12, 2.5)],
  "skip-forward": [path("M5 5l10 7-10 7z"), line(19, 5, 19, 19)],
  info: [circle(12, 12, 9), line(12, 11, 12, 16.5), dot(12, 7.75, 1.1)],
  "alert-circle": [circle(12, 12, 9), line(12, 7.5, 12, 13), dot(12, 16.5, 1.1)],
  clock: [circle(12, 12, 9), poly("12,7 12,12 15.5,14")],
  calendar: [rect(3.5, 5, 17, 15.5, 2), line(3.5, 10, 20.5, 10), line(8, 3, 8, 7), line(16, 3, 16, 7)],
  globe: [circle(12, 12, 9), line(3, 12, 21, 12), ["ellipse", { cx: 12, cy: 12, rx: 4, ry: 9 }]],
  eye: [path("M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5-9.5-6.5-9.5-6.5z"), circle(12, 12, 3)],
  rocket: [
    path("M12 15.5l-3.5-3.5c1.8-4.6 5.6-8 11.5-8.5-.5 5.9-3.9 9.7-8 12z"),
    path("M8.5 12H5l2.5-4h3.5"),
    path("M12 15.5V19l4-2.5V13"),
    path("M6.5 16.5c-1.6 1-2 4-2 4s3-.4 4-2"),
  ],
  image: [rect(3.5, 4.5, 17, 15, 2), circle(9, 10, 1.75), poly("20.5,15.5 15.5,10.5 5,19.5")],
  list: [line(9, 6, 20, 6), line(9, 12, 20, 12), line(9, 18, 20, 18), dot(4.5, 6, 1), dot(4.5, 12, 1), dot(4.5, 18, 1)],
  // A panel with its left column, and a chevron saying which way it will go.
  "panel-left-open": [rect(3, 4, 18, 16, 2), line(9, 4, 9, 20), poly("13,9.5 15.5,12 13,14.5")],
  "panel-left-close": [rect(3, 4, 18, 16, 2), line(9, 4, 9, 20), poly("15.5,9.5 13,12 15.5,14.5")],
  "layout-grid": [rect(4, 4, 6.5, 6.5, 1), rect(13.5, 4, 6.5, 6.5, 1), rect(4, 13.5, 6.5, 6.5, 1), rect(13.5, 13.5, 6.5, 6.5, 1)],
  hash: [line(5, 9, 20, 9), line(4, 15, 19, 15), line(10, 4, 8, 20), line(16, 4, 14, 20)],
  home: [path("M4 10.5L12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5H15v-6H9v6H5.5A1.5 1.5 0 0 1 4 19z")],
  sun: [circle(12, 12, 4), ...SUN_RAYS],
  moon: [path("M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z")],
  // Half sun, half moon: the look that follows the system.
  "sun-moon": [path("M12 8a4 4 0 0 0 0 8"), path("M12 8a4 4 0 0 1 3 6.6A3.2 3.2 0 0 0 12 8z"), line(12, 2.5, 12, 4.5), line(12, 19.5, 12, 21.5), line(2.5, 12, 4.5, 12), line(5.3, 5.3, 6.7, 6.7), line(5.3, 18.7, 6.7, 17.3)],
  "arrow-down": [line(12, 5, 12, 19), poly("6,13 12,19 18,13")],
  "arrow-up": [line(12, 19, 12, 5), poly("6,11 12,5 18,11")],
  "triangle-alert": [path("M12 3.5L21.5 20h-19z"), line(12, 9.5, 12, 14), dot(12, 17, 1.1)],
  phone: [path("M5 4h3.5l1.8 4.5-2.3 1.5a11 11 0 0 0 6 6l1.5-2.3 4.5 1.8V19a1.5 1.5 0 0 1-1.5 1.5A16 16 0 0 1 3.5 5.5 1.5 1.5 0 0 1 5 4z")],
  "message-circle": [path("M20.5 12a8.5 8.5 0 0 1-12.4 7.55L3.5 20.5l1-4.4A8.5 8.5 0 1 1 20.5 12z")],
  "log-out": [path("M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10"), poly("16,8 20,12 16,16"), line(9, 12, 20, 12)],
  "list-checks": [poly("3.5,6.5 5.25,8.25 8.5,5"), poly("3.5,13.5 5.25,15.25 8.5,12"), line(11.5, 6.5, 20.5, 6.5), line(11.5, 13.5, 20.5, 13.5), line(11.5, 19, 20.5, 19)],
  "file-text": [
    path("M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z"),
    poly("14,3 14,8 19,8"),
    line(8.5, 12.5, 15.5, 12.5),
    line(8.5, 16.5, 15.5, 16.5),
    line(8.5, 8.5, 10.5, 8.5),
  ],
  heart: [path("M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z")],
  inbox: [
    path("M3.5 13l2.7-7.2A1.5 1.5 0 0 1 7.6 5h8.8a1.5 1.5 0 0 1 1.4.8l2.7 7.2v5.5a1.5 1.5 0 0 1-1.5 1.5h-14A1.5 1.5 0 0 1 3.5 18.5z"),
    poly("3.5,13 8.5,13 10,15.5 14,15.5 15.5,13 20.5,13"),
  ],
  "rotate-ccw": [path("M4 12a8 8 0 1 0 2.3-5.6L4 8.5"), poly("4,3.5 4,8.5 9,8.5")],
  "user-plus": [circle(10, 8, 4), path("M3 20.5a7 7 0 0 1 14 0"), line(19, 8, 19, 14), line(16, 11, 22, 11)],
  // Money: the accounts' kinds, the spending categories and which way money went.
  landmark: [poly("3,9 12,4 21,9"), line(3, 9, 21, 9), line(6, 11.5, 6, 17), line(10, 11.5, 10, 17), line(14, 11.5, 14, 17), line(18, 11.5, 18, 17), line(3, 20, 21, 20)],
  wallet: [rect(3.5, 6, 17, 13, 2), line(3.5, 9.5, 16, 9.5), rect(14, 11.5, 6.5, 4, 1.5)],
  "credit-card": [rect(3, 5.5, 18, 13, 2), line(3, 9.5, 21, 9.5), line(6.5, 15, 10, 15)],
  banknote: [rect(3, 6.5, 18, 11, 1.5), circle(12, 12, 2.5), dot(6.5, 12, 0.9), dot(17.5, 12, 0.9)],
  "circle-dollar-sign": [
    circle(12, 12, 8.5),
    path("M14.5 9.6A2.6 2 0 0 0 12 8c-1.5 0-2.5.8-2.5 2s1 1.6 2.5 2 2.5.8 2.5 2-1 2-2.5 2a2.6 2 0 0 1-2.5-1.6"),
    line(12, 6.5, 12, 8),
    line(12, 16, 12, 17.5),
  ],
  utensils: [line(7, 3.5, 7, 20.5), path("M4.5 3.5v5a2.5 2.5 0 0 0 5 0v-5"), path("M17 20.5v-17c-2 1-3.5 3.5-3.5 7H17")],
  car: [path("M4 16.5v-3.5l2-5h12l2 5v3.5z"), line(4, 13, 20, 13), circle(7.5, 18, 1.6), circle(16.5, 18, 1.6)],
  "shopping-bag": [path("M5 8h14l-1 12.5H6z"), path("M9 8V6.5a3 3 0 0 1 6 0V8")],
  gift: [rect(4, 8.5, 16, 4, 1), rect(5.5, 12.5, 13, 8, 1), line(12, 8.5, 12, 20.5), path("M12 8.5C10.5 5.5 7 5.5 7 7.3S10 8.5 12 8.5zM12 8.5c1.5-3 5-3 5-1.2S14 8.5 12 8.5z")],
  tag: [path("M3.5 12.5v-8h8l9 9-8 8z"), dot(8, 8.5, 1.2)],
  "arrow-down-left": [line(17, 7, 7, 17), poly("7,10 7,17 14,17")],
  "arrow-up-right": [line(7, 17, 17, 7), poly("10,7 17,7 17,14")],
  // A brand mark keeps its own colours: four arcs of the "G" and its bar.
  google: [
    ["path", { d: "M17.66 6.34A8 8 0 0 0 6.34 6.34", stroke: "#EA4335" }],
    ["path", { d: "M6.34 6.34A8 8 0 0 0 6.34 17.66", stroke: "#FBBC05" }],
    ["path", { d: "M6.34 17.66A8 8 0 0 0 17.66 17.66", stroke: "#34A853" }],
    ["path", { d: "M17.66 17.66A8 8 0 0 0 20 12h-8", stroke: "#4285F4" }],
  ],
});

// Other names callers use for the same glyph.
const ALIASES: Readonly<Record<string, string>> = {
  close: "x",
  "trash-2": "trash",
  ellipsis: "more-horizontal",
  house: "home",
  cog: "settings",
  edit: "pencil",
  "circle-alert": "alert-circle",
  "alert-triangle": "triangle-alert",
  undo: "rotate-ccw",
};

/** Every name the table draws, aliases excluded. */
export const ICON_NAMES: readonly string[] = Object.freeze(Object.keys(GLYPHS));

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function resolveName(name: unknown): string | null {
  const key = typeof name === "string" ? name.trim().toLowerCase() : "";
  if (!key) return null;
  if (own(GLYPHS, key)) return key;
  if (own(ALIASES, key)) return ALIASES[key];
  return null;
}

/** The table's key for a requested name: the name itself, an alias's glyph, else the plain square. */
export function resolveLucideName(name: unknown): string {
  return resolveName(name) ?? FALLBACK_ICON;
}

/** The glyph table itself: name to the ordered shapes it draws. */
export const LUCIDE_PATHS = GLYPHS;

/** Whether the table draws this name itself (rather than the fallback square). */
export function hasLucideIcon(name: unknown): boolean {
  return resolveName(name) !== null;
}

export interface LucideIconOptions {
  /** Width and height in pixels (default 22). */
  size?: number;
  /** Accepted for callers that pass it; the glyphs keep their own stroke. */
  stroke?: unknown;
  /** The document to build in (default the page's). */
  doc?: Document;
}

/**
 * An icon element: an SVG on a 24-unit view box, `size` pixels square, drawn in
 * the current text colour and hidden from assistive technology. A document that
 * cannot make SVG elements throws; callers that may get one guard the call.
 */
export function lucideIcon(name: string, options: LucideIconOptions = {}): SVGSVGElement {
  const doc = options.doc ?? globalThis.document;
  const resolved = resolveName(name) ?? FALLBACK_ICON;
  const n = Number(options.size);
  const size = Number.isFinite(n) && n > 0 ? n : DEFAULT_ICON_SIZE;
  const svg = doc.createElementNS(SVG_NS, "svg") as SVGSVGElement;
  const attrs: Record<string, string> = {
    class: `lucide lucide-${resolved}`,
    width: String(size),
    height: String(size),
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": "2",
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "aria-hidden": "true",
    focusable: "false",
  };
  for (const [key, value] of Object.entries(attrs)) svg.setAttribute(key, value);
  for (const [tag, shapeAttrs] of GLYPHS[resolved]) {
    const shape = doc.createElementNS(SVG_NS, tag);
    for (const [key, value] of Object.entries(shapeAttrs)) shape.setAttribute(key, String(value));
    svg.appendChild(shape);
  }
  return svg;
}
