// A stand-in for LiveKit's room class, as page script text: LiveKit's media
// server cannot run here, so a window under test gets this class under
// `window.__zodiVoiceRoom` (the panel's room class when present) and drives
// it through `window.__fakeRooms`: hold or release a connect, add a remote
// participant, start or stop their screen. Tabs of one browser context meet
// through a BroadcastChannel: rooms connected with tokens for the same room
// see each other join, share their screen and leave, under the names their
// tokens carry, as they would on the media server.
export const FAKE_LIVEKIT_ROOM_SCRIPT = `
(() => {
  class FakeTrack {
    constructor(kind, source, sid) { this.kind = kind; this.source = source; this.sid = sid; this.attached = []; this.attaches = 0; }
    attach(element) {
      const el = element || document.createElement(this.kind === "audio" ? "audio" : "video");
      this.attached.push(el); this.attaches += 1;
      return el;
    }
    detach(element) { this.attached = this.attached.filter((e) => e !== element); return element; }
  }
  const control = { rooms: [], hold: false, gates: [], screens: {} };
  const tab = Math.random().toString(36).slice(2, 8);
  const link = typeof BroadcastChannel === "function" ? new BroadcastChannel("zodi-fake-livekit") : null;
  const claimsOf = (token) => {
    try {
      const part = String(token).split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
      return JSON.parse(atob(part + "===".slice((part.length + 3) % 4)));
    } catch { return {}; }
  };
  class FakeRoom {
    constructor(options) {
      this.options = options; this.handlers = new Map(); this.connects = []; this.disconnects = 0; this.mic = []; this.screen = [];
      const room = this;
      this.localParticipant = {
        identity: "me",
        setMicrophoneEnabled: async (on) => { room.mic.push(on); },
        setScreenShareEnabled: async (on) => { room.screen.push(on); room.tell(on ? "share" : "unshare"); },
      };
      control.rooms.push(this);
    }
    tell(t) { if (link && this.linked) link.postMessage({ t, room: this.linked.room, identity: this.linked.identity, name: this.linked.name }); }
    heard(m) {
      if (!this.linked || m.room !== this.linked.room || m.identity === this.linked.identity) return;
      const who = { identity: m.identity, name: m.name };
      if (m.t === "join" || m.t === "here") {
        if (!this.peers.has(m.identity)) { this.peers.add(m.identity); this.emit("participantConnected", who); }
        if (m.t === "join") this.tell("here");
        if (m.t === "join" && this.screen[this.screen.length - 1] === true) this.tell("share");
      } else if (m.t === "share") {
        if (!this.peers.has(m.identity)) { this.peers.add(m.identity); this.emit("participantConnected", who); }
        const track = new FakeTrack("video", "screen_share", "screen-" + m.identity);
        control.screens[m.identity] = track;
        this.emit("trackSubscribed", track, { trackSid: track.sid, source: "screen_share" }, who);
      } else if (m.t === "unshare" && control.screens[m.identity]) {
        this.emit("trackUnsubscribed", control.screens[m.identity], { trackSid: "screen-" + m.identity, source: "screen_share" }, who);
      } else if (m.t === "leave" && this.peers.delete(m.identity)) {
        this.emit("participantDisconnected", who);
      }
    }
    on(event, fn) { this.handlers.set(event, [...(this.handlers.get(event) || []), fn]); return this; }
    emit(event, ...args) { for (const fn of this.handlers.get(event) || []) fn(...args); }
    connect(url, token) {
      this.connects.push({ url, token });
      const claims = claimsOf(token);
      const joined = () => {
        if (link && claims.video && claims.video.room) {
          this.linked = { room: claims.video.room, identity: (claims.sub || "me") + "#" + tab, name: claims.name || claims.sub || "" };
          this.peers = new Set();
          link.addEventListener("message", (e) => this.heard(e.data));
          this.tell("join");
        }
      };
      if (!control.hold) { joined(); return Promise.resolve(); }
      return new Promise((res) => control.gates.push(() => { joined(); res(); }));
    }
    disconnect() { this.disconnects += 1; this.tell("leave"); this.linked = null; return Promise.resolve(); }
  }
  const last = () => control.rooms[control.rooms.length - 1];
  control.release = () => { const gates = control.gates.splice(0); for (const g of gates) g(); return gates.length; };
  control.join = (identity, name) => { last().emit("participantConnected", { identity, name }); return true; };
  control.leave = (identity) => { last().emit("participantDisconnected", { identity }); return true; };
  control.share = (identity, name) => {
    const track = new FakeTrack("video", "screen_share", "screen-" + identity);
    control.screens[identity] = track;
    last().emit("trackSubscribed", track, { trackSid: track.sid, source: "screen_share" }, { identity, name });
    return true;
  };
  control.attaches = (identity) => (control.screens[identity] ? control.screens[identity].attaches : 0);
  window.__zodiVoiceRoom = FakeRoom;
  window.__fakeRooms = control;
})();
`;
