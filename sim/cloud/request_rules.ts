// Who may send a request, judged before it is read: the Host it names (a page on another name must not
// reach the service by rebinding that name to loopback), the Origin a browser stamps on it (a page of
// another site must not post to the service, even without reading the answer), and the body's type.
import type { IncomingMessage } from "node:http";

/** The names a Host header may carry: loopback, and the address the service was bound to. */
export function hostNames(bound: string): Set<string> {
  const names = new Set(["localhost", "127.0.0.1", "[::1]"]);
  if (bound !== "0.0.0.0" && bound !== "::") names.add(bound.includes(":") ? `[${bound}]` : bound);
  return names;
}

export function hostAllowed(hosts: Set<string>, req: IncomingMessage): boolean {
  const host = (req.headers.host ?? "").toLowerCase();
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : (host.split(":")[0] ?? "");
  return hosts.has(name);
}

/** The service's own origins: a page it serves itself, under any of its names, on its port. */
export function isOwnOrigin(hosts: Set<string>, port: number, origin: string): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  return (
    u.protocol === "http:" &&
    u.origin === origin.toLowerCase() &&
    hosts.has(u.hostname) &&
    Number(u.port || 80) === port
  );
}

/**
 * A request a browser sent from another site: it names an Origin (any cross-site POST does, and
 * sandboxed pages name "null") that is not the service's own. Callers outside a browser send none.
 */
export function foreignOrigin(hosts: Set<string>, port: number, req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin !== undefined && !isOwnOrigin(hosts, port, origin);
}

/** The body type of a request: its media type, without parameters, in lower case. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
}

/** The form type the app's calls are sent with. */
export const FORM_TYPE = "application/x-www-form-urlencoded";

/** The client's address, an IPv4 address mapped into IPv6 written as IPv4. */
export function clientAddress(req: { socket: { remoteAddress?: string } }): string {
  const a = req.socket.remoteAddress ?? "";
  return a.startsWith("::ffff:") ? a.slice("::ffff:".length) : a;
}
