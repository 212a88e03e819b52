// The activity feed's chosen values, kept in one place.

/** Cards kept by default. */
export const FEED_LIMIT = 100;

/** Each git run is ended after this long; its repository then adds nothing. */
export const GIT_TIMEOUT_MS = 3_000;
export const DEFAULT_SINCE_DAYS = 14;
export const DEFAULT_PER_REPO = 20;
/** The unit separator between the fields of one `git log` line. */
export const FIELD_SEP = "\x1f";


export const CAPTURE_ACTION = "action:flow.capture";
export const BUG_REPORT_ACTION = "action:bug-report.filed";
export const HOME_TAG = "project:home";
export const HOME_NAME = "Home";

/** The tones the window's card drawer colours. */
export const TINT_TONES: ReadonlySet<string> = new Set([
  "shipped",
  "action",
  "draft",
  "deployed",
  "remembered",
  "message",
  "exception",
  "external",
]);

export interface KindDefault {
  icon: string;
  tone: string;
}

export const KIND_DEFAULTS: Readonly<Record<string, Readonly<KindDefault>>> = Object.freeze({
  ship: Object.freeze({ icon: "check", tone: "shipped" }),
  receipt: Object.freeze({ icon: "receipt", tone: "action" }),
  draft: Object.freeze({ icon: "sparkles", tone: "draft" }),
  deploy: Object.freeze({ icon: "trending-up", tone: "deployed" }),
  remember: Object.freeze({ icon: "brain", tone: "remembered" }),
  message: Object.freeze({ icon: "message-circle", tone: "message" }),
  exception: Object.freeze({ icon: "triangle-alert", tone: "exception" }),
  x: Object.freeze({ icon: "at-sign", tone: "external" }),
  release_screenshot: Object.freeze({ icon: "camera", tone: "deployed" }),
  screenshot: Object.freeze({ icon: "image", tone: "action" }),
  updates_available: Object.freeze({ icon: "arrow-up-circle", tone: "action" }),
  thought: Object.freeze({ icon: "zap", tone: "draft" }),
  release: Object.freeze({ icon: "sparkles", tone: "shipped" }),
  design_change: Object.freeze({ icon: "palette", tone: "draft" }),
});

export const OTHER_KIND_ICON = "circle";
export const OTHER_KIND_TONE = "event";

export const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ship: "Shipped",
  receipt: "Done",
  draft: "Draft",
  deploy: "Deployed",
  remember: "Remembered",
  message: "Message",
  exception: "Problem",
  x: "From X",
  release_screenshot: "Release shot",
  screenshot: "Screenshot",
  updates_available: "Updates",
  thought: "Thought",
  release: "Released",
  design_change: "Design change",
});
export const OTHER_KIND_LABEL = "Update";

/** How a failure card opens, by the source of the failure. */
export const EXCEPTION_OPENER: Readonly<Record<string, string>> = Object.freeze({
  pty: "A terminal stopped unexpectedly",
  cli: "A command-line run failed",
  lane: "An agent stopped before finishing",
  renderer: "Something went wrong in the window",
  uncaught: "Something went wrong in the background",
  unknown: "Something went wrong",
});

export const TEXT = Object.freeze({
  shipFallback: "Shipped a change",
  captured: "Captured",
  bugFiled: "Bug filed",
  releaseScreenshot: "Release screenshot",
  screenshot: "Screenshot",
  thoughtFallback: "Captured a thought",
  releaseFallback: "Released a change",
  designChangeFallback: "A design change landed",
  designAsk: "Design Ask",
  designShipped: "Shipped",
  someone: "someone",
  you: "you",
  updatesOne: "1 app update available",
  updatesMany: "app updates available",
  updatesNone: "App updates available",
});
