// What one client address may hold of the service at once: connections and the bytes of unfinished
// bodies, each a small share of the service's whole, so that one client holding all it may still leaves
// room for everyone else. A client's new connection past its share takes the place of its oldest one that
// has no request under way (a browser keeps many idle ones open); when all of them are busy, and beyond
// the whole, the caller gets 503.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { clientAddress } from "./request_rules";

/** Largest request body; larger ones are read to the end (up to the hard limit) and refused. */
export const BODY_LIMIT = 1024 * 1024;
export const BODY_HARD_LIMIT = 8 * BODY_LIMIT;
/** Connections open at once, and from one client address. */
export const MAX_CONNECTIONS = 256;
export const MAX_CLIENT_CONNECTIONS = 32;
/** Body bytes held at once by all unfinished requests, and by those of one client address. */
export const BODY_BUDGET = 32 * BODY_LIMIT;
export const CLIENT_BODY_BUDGET = 4 * BODY_LIMIT;
/** A connection that has not sent a request's headers by then is closed (408). */
export const HEADERS_TIMEOUT_MS = 5000;

export interface ClientLimits {
  /** Takes `bytes` more of body for the client; false (and nothing taken) beyond its share or the whole. */
  hold(client: string, bytes: number): boolean;
  release(client: string, bytes: number): void;
  stats(): { connections: number; heldBodyBytes: number };
}

const add = (m: Map<string, number>, k: string, by: number) => {
  const n = (m.get(k) ?? 0) + by;
  if (n > 0) m.set(k, n);
  else m.delete(k);
};

function refuse(socket: Socket): void {
  socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  socket.destroySoon();
}

/** Counts the server's connections, turning away those beyond the caps, and keeps the body budgets. */
export function limitClients(server: Server): ClientLimits {
  const connections = new Map<string, Set<Socket>>();
  const busy = new WeakMap<Socket, number>();
  const held = new Map<string, number>();
  let open = 0;
  let heldAll = 0;
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once("close", () => busy.set(socket, (busy.get(socket) ?? 1) - 1));
  });
  server.on("connection", (socket: Socket) => {
    const client = clientAddress({ socket });
    const mine = connections.get(client) ?? new Set<Socket>();
    connections.set(client, mine);
    open++;
    mine.add(socket);
    socket.once("close", () => {
      open--;
      mine.delete(socket);
      if (mine.size === 0 && connections.get(client) === mine) connections.delete(client);
    });
    const turnAway = () => {
      mine.delete(socket);
      refuse(socket);
    };
    if (mine.size > MAX_CLIENT_CONNECTIONS) {
      const idle = [...mine].find((s) => s !== socket && !busy.get(s));
      if (!idle) return turnAway();
      mine.delete(idle);
      idle.destroy();
    } else if (open > MAX_CONNECTIONS) turnAway();
  });
  return {
    hold(client, bytes) {
      if (heldAll + bytes > BODY_BUDGET || (held.get(client) ?? 0) + bytes > CLIENT_BODY_BUDGET) return false;
      heldAll += bytes;
      add(held, client, bytes);
      return true;
    },
    release(client, bytes) {
      heldAll -= bytes;
      add(held, client, -bytes);
    },
    stats: () => ({ connections: open, heldBodyBytes: heldAll }),
  };
}
