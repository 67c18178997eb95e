// What one client address may hold of the service at once: connections and the bytes of unfinished
// bodies, each a small share of the service's whole, so that one client holding all it may still leaves
// room for everyone else. Beyond the whole or its share a caller gets 503.
import type { Server } from "node:http";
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

const BUSY = "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";

/** Counts the server's connections, turning away those beyond the caps, and keeps the body budgets. */
export function limitClients(server: Server): ClientLimits {
  const connections = new Map<string, number>();
  const held = new Map<string, number>();
  let open = 0;
  let heldAll = 0;
  server.on("connection", (socket: Socket) => {
    const client = clientAddress({ socket });
    open++;
    add(connections, client, 1);
    socket.once("close", () => {
      open--;
      add(connections, client, -1);
    });
    if (open > MAX_CONNECTIONS || (connections.get(client) ?? 0) > MAX_CLIENT_CONNECTIONS) {
      socket.end(BUSY);
      socket.destroySoon();
    }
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
