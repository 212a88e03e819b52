// One change stream per conversation for every follower in the process: the
// members' listener and the open thread's accelerator both follow the thread
// the owner has open, and two streams of it made the box write each ping twice
// and the desktop read both before the open thread's pull could leave. A
// follower joining a stream already open is told it opened (or that it is
// down) as a stream of its own would have told it; the stream ends with its
// last follower. Followers that bring their own client or opener (tests) get
// a stream of their own.
import { followConversationEvents, type EventStreamHandle, type FollowOptions, type Ping } from "./box-event-stream";

type Follow = (options: FollowOptions) => EventStreamHandle;

interface Follower {
  options: FollowOptions;
}

interface Shared {
  followers: Follower[];
  handle: EventStreamHandle | null;
  /** "open" after the stream opened, "down" after it ended, until it opens again; "connecting" before the first. */
  state: "connecting" | "open" | "down";
  reason: string;
}

const quietly = (fn: () => void) => {
  try {
    fn();
  } catch {
    // a follower's failure is its own
  }
};

/** A follow that shares each conversation's stream among its followers; `follow` opens the one stream. */
export function createSharedFollow(follow: Follow = followConversationEvents): Follow {
  const streams = new Map<string, Shared>();
  return (options) => {
    if (options.fetchImpl || options.open) return follow(options);
    const key = `${options.baseUrl}\u0000${options.token}\u0000${options.path ?? ""}\u0000${options.convRef}`;
    const follower: Follower = { options };
    let shared = streams.get(key);
    if (shared) {
      const joined = shared;
      joined.followers.push(follower);
      // Told later, as a stream's own opening or end would be.
      if (joined.state !== "connecting") {
        queueMicrotask(() => {
          if (!joined.followers.includes(follower)) return;
          if (joined.state === "open") quietly(() => options.onOpen?.());
          else if (joined.state === "down") quietly(() => options.onError?.(joined.reason));
        });
      }
    } else {
      const fresh: Shared = { followers: [follower], handle: null, state: "connecting", reason: "" };
      shared = fresh;
      streams.set(key, fresh);
      const each = (fn: (o: FollowOptions) => void) => {
        for (const one of [...fresh.followers]) quietly(() => fn(one.options));
      };
      fresh.handle = follow({
        ...options,
        onOpen: () => {
          fresh.state = "open";
          each((o) => o.onOpen?.());
        },
        onPing: (ping: Ping) => each((o) => o.onPing?.(ping)),
        onError: (reason) => {
          fresh.state = "down";
          fresh.reason = reason;
          each((o) => o.onError?.(reason));
        },
        onReconnectScheduled: (delayMs, reason) => each((o) => o.onReconnectScheduled?.(delayMs, reason)),
      });
    }
    const mine = shared;
    let closed = false;
    return {
      close() {
        if (closed) return;
        closed = true;
        mine.followers = mine.followers.filter((f) => f !== follower);
        if (mine.followers.length > 0) return;
        if (streams.get(key) === mine) streams.delete(key);
        mine.handle?.close();
      },
    };
  };
}
