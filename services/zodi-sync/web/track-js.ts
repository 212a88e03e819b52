// The tracker deployed web pages load from the box: it queues named events
// with a short list of allowed properties, sends them in batches, and sends
// every caught error at once. Nothing it does may disturb the page: every
// entry point swallows its own failures and nothing is retried.
// The text below is what the page runs (plain ES2017, no imports); the box
// serves it on `TRACKER_PATH`.

/** Where the box serves the tracker. */
export const TRACKER_PATH = "/track.js";

export const TRACKER_LIB = "zodi-track";
export const TRACKER_VERSION = "1.0.0";

/**
 * The page's script. `createZodiTracker(config, page)` makes a tracker;
 * loaded by a script tag it makes one from the tag's `data-key`,
 * `data-release` and `data-distinct-id` with the box at the script's own
 * origin, puts it on `window.zodiTracker`, and reports uncaught errors and
 * unhandled rejections.
 */
export const TRACKER_SOURCE = `(function (root) {
  "use strict";
  var LIB = ${JSON.stringify(TRACKER_LIB)};
  var VERSION = ${JSON.stringify(TRACKER_VERSION)};
  var SESSION_TIMEOUT_MS = 30 * 60 * 1000;
  var FLUSH_DELAY_MS = 500;
  var MAX_QUEUE = 200;
  var ALLOWED = ["screen", "page", "route", "section", "feature", "action", "label", "source", "variant", "plan", "step", "status", "theme", "locale", "platform", "app_version", "value", "count", "position", "duration_ms", "load_ms", "viewport_width", "viewport_height"];

  function uuid(page) {
    try { if (page.crypto && page.crypto.randomUUID) return page.crypto.randomUUID(); } catch (e) {}
    var s = "";
    for (var i = 0; i < 32; i++) s += Math.floor(Math.random() * 16).toString(16);
    return s.slice(0, 8) + "-" + s.slice(8, 12) + "-4" + s.slice(13, 16) + "-a" + s.slice(17, 20) + "-" + s.slice(20, 32);
  }

  function createZodiTracker(config, page) {
    config = config || {};
    page = page || root || {};
    var key = config.writeKey;
    var base = String(config.baseUrl || "").replace(/\\/+$/, "");
    var distinctId = typeof config.distinctId === "string" ? config.distinctId : "";
    var release = config.release;
    var sidKey = "zodi_track_sid";
    var queue = [];
    var timer = null;
    var now = function () { try { return page.Date ? page.Date.now() : Date.now(); } catch (e) { return Date.now(); } };
    var store = {
      get: function (k) { try { return page.localStorage ? page.localStorage.getItem(k) : null; } catch (e) { return null; } },
      set: function (k, v) { try { if (page.localStorage) page.localStorage.setItem(k, v); } catch (e) {} }
    };
    var hasKey = function () { return typeof key === "string" && key !== ""; };

    function getSessionId() {
      var record = null;
      try { record = JSON.parse(store.get(sidKey)); } catch (e) { record = null; }
      var t = now();
      var id = record && typeof record.id === "string" && record.id && typeof record.ts === "number" && t - record.ts <= SESSION_TIMEOUT_MS ? record.id : uuid(page);
      store.set(sidKey, JSON.stringify({ id: id, ts: t }));
      return id;
    }

    function cleanScreen() {
      try {
        var s = page.screen;
        if (!s || !s.width || !s.height) return "";
        return Math.round(s.width) + "x" + Math.round(s.height);
      } catch (e) { return ""; }
    }

    function buildProps(properties) {
      var out = {};
      if (properties && typeof properties === "object" && !Array.isArray(properties)) {
        for (var i = 0; i < ALLOWED.length; i++) {
          var k = ALLOWED[i];
          if (!Object.prototype.hasOwnProperty.call(properties, k)) continue;
          var v = properties[k];
          if (v === null || v === undefined || typeof v === "object") continue;
          out[k] = v;
        }
      }
      out.$lib = LIB;
      out.$lib_version = VERSION;
      out.$session_id = getSessionId();
      var screen = cleanScreen();
      if (screen) out.$screen = screen;
      return out;
    }

    function send(path, body) {
      try {
        var text = JSON.stringify(body);
        var url = base + path;
        // A plain-text beacon is a simple request: no preflight that a
        // credentialed beacon could fail, and the box reads JSON either way.
        if (page.navigator && typeof page.navigator.sendBeacon === "function") {
          try {
            var payload = typeof page.Blob === "function" ? new page.Blob([text], { type: "text/plain;charset=UTF-8" }) : text;
            if (page.navigator.sendBeacon(url, payload)) return;
          } catch (e) {}
        }
        if (typeof page.fetch === "function") {
          var answer = page.fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: text, keepalive: true, mode: "cors", credentials: "omit" });
          if (answer && typeof answer.catch === "function") answer.catch(function () {});
        }
      } catch (e) {}
    }

    function flush() {
      try {
        if (timer !== null) { try { page.clearTimeout(timer); } catch (e) {} timer = null; }
        if (queue.length === 0) return;
        var events = queue;
        queue = [];
        if (events.length === 1) {
          var one = events[0];
          one.api_key = key;
          send("/ingest/e", one);
        } else {
          send("/ingest/batch", { api_key: key, batch: events });
        }
      } catch (e) {}
    }

    function scheduleFlush() {
      try {
        if (queue.length >= MAX_QUEUE) return flush();
        if (timer !== null || typeof page.setTimeout !== "function") return;
        timer = page.setTimeout(function () { timer = null; flush(); }, FLUSH_DELAY_MS);
      } catch (e) {}
    }

    function track(event, properties) {
      try {
        if (!hasKey() || typeof event !== "string" || event === "") return;
        queue.push({ event: event, distinct_id: distinctId, insert_id: uuid(page), timestamp: new Date(now()).toISOString(), properties: buildProps(properties) });
        scheduleFlush();
      } catch (e) {}
    }

    function captureError(error) {
      try {
        if (!hasKey()) return;
        var type = "Error";
        if (error && typeof error.name === "string" && error.name) type = error.name;
        else if (error && error.constructor && typeof error.constructor.name === "string" && error.constructor.name) type = error.constructor.name;
        var message = error && error.message !== undefined && error.message !== null ? String(error.message) : typeof error === "string" ? error : String(error);
        var stack = error && error.stack ? String(error.stack).slice(0, 8000) : "";
        var body = { api_key: key, type: String(type).slice(0, 200), message: message.slice(0, 2000), stack: stack, $lib: LIB, $lib_version: VERSION, distinct_id: distinctId, $session_id: getSessionId(), timestamp: new Date(now()).toISOString() };
        if (release !== undefined && release !== null && String(release) !== "") body.release = String(release).slice(0, 200);
        send("/ingest/error", body);
      } catch (e) {}
    }

    return { track: track, flush: flush, captureError: captureError };
  }

  root.createZodiTracker = createZodiTracker;
  try {
    var script = root.document && root.document.currentScript;
    if (script && script.src && script.getAttribute("data-key")) {
      var tracker = createZodiTracker({
        writeKey: script.getAttribute("data-key"),
        baseUrl: new URL(script.src).origin,
        release: script.getAttribute("data-release") || "",
        distinctId: script.getAttribute("data-distinct-id") || ""
      }, root);
      root.zodiTracker = tracker;
      root.addEventListener("error", function (event) { tracker.captureError(event && event.error ? event.error : event && event.message); });
      root.addEventListener("unhandledrejection", function (event) { tracker.captureError(event ? event.reason : "unhandled rejection"); });
      root.addEventListener("pagehide", function () { tracker.flush(); });
    }
  } catch (e) {}
})(typeof window !== "undefined" ? window : globalThis);
`;
