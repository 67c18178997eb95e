// The link's one request queue: at most one request is out to the dispenser at a time. A read or a write
// asked while another is out waits here for its turn, in the order asked; a request keeps its turn until
// it is over (answered, failed, cut, or retried to the end), so nothing overtakes it. Closing the link
// fails every waiting request and frees the turn of the one that was out.
import { moduleState } from "../module_state";
import { _DISP_after } from "./bounded_call";

/** A request's hold on the link, from its turn until it is over. */
export interface DispTurn {
  /** Still this request's turn: false once it ended or the link was closed under it. */
  live(): boolean;
  /** The request is over; the next one may go. A second call does nothing. */
  end(): void;
}

export interface DispQueued {
  /** Called at the request's turn; the request calls `turn.end()` when it is over. */
  start(turn: DispTurn): void;
  /** The link closed before the request's turn: it ends without being sent. */
  cut(why: string): void;
}

interface QueueState {
  out: DispTurn | null;
  waiting: DispQueued[];
}

// A reset drops every request without a word.
const l_requests: QueueState = moduleState("link", () => ({ out: null, waiting: [] }));

/** A request is out (none waits while nothing is out). */
export function _DISP_queue_busy(): boolean {
  return l_requests.out !== null;
}

/** Asks for the link: the request starts at once when nothing is out, else after the ones before it. */
export function _DISP_enqueue(q: DispQueued): void {
  l_requests.waiting.push(q);
  if (l_requests.out === null) next();
}

function next(): void {
  const q = l_requests.waiting.shift();
  if (q === undefined) return;
  const turn: DispTurn = {
    live: () => l_requests.out === turn,
    end: () => {
      if (l_requests.out !== turn) return;
      l_requests.out = null;
      next();
    },
  };
  l_requests.out = turn;
  q.start(turn);
}

/**
 * The link is closing: every waiting request is taken off and fails, and the one out loses its turn (its
 * own answer, if one still comes, reaches its caller, but nothing waits for it). The failures come a
 * moment later, as a platform's would, after whoever closes the link has said that it is gone.
 */
export function _DISP_queue_closed(why: string): void {
  const waiting = l_requests.waiting;
  l_requests.waiting = [];
  l_requests.out = null;
  _DISP_after(0, () => waiting.forEach((q) => q.cut(why)));
}
