// A stand-in for LiveKit's room class, as page script text: LiveKit's media
// server cannot run here, so a window under test gets this class under
// `window.__zodiVoiceRoom` (the panel's room class when present) and drives
// it through `window.__fakeRooms`: hold or release a connect, add a remote
// participant, start or stop their screen.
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
  class FakeRoom {
    constructor(options) {
      this.options = options; this.handlers = new Map(); this.connects = []; this.disconnects = 0; this.mic = []; this.screen = [];
      const room = this;
      this.localParticipant = {
        identity: "me",
        setMicrophoneEnabled: async (on) => { room.mic.push(on); },
        setScreenShareEnabled: async (on) => { room.screen.push(on); },
      };
      control.rooms.push(this);
    }
    on(event, fn) { this.handlers.set(event, [...(this.handlers.get(event) || []), fn]); return this; }
    emit(event, ...args) { for (const fn of this.handlers.get(event) || []) fn(...args); }
    connect(url, token) {
      this.connects.push({ url, token });
      if (!control.hold) return Promise.resolve();
      return new Promise((res) => control.gates.push(res));
    }
    disconnect() { this.disconnects += 1; return Promise.resolve(); }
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
