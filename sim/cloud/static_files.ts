// Serves a built app from one directory: index.html for a directory, content types by extension, and
// nothing outside the directory (no traversal, no symbolic links leading out, no listings).
import { createReadStream, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

/**
 * Keys are lower case with the leading dot, because serveStatic lowers the extension before the
 * lookup: "Logo.PNG" finds ".png". An extension not listed goes out as application/octet-stream,
 * and with nosniff set the browser won't guess a better type.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
};

export interface StaticRoot {
  /**
   * Absolute path with links already resolved. The inside() test compares text, so an unresolved
   * root would not match the resolved file paths.
   */
  real: string;
}

export function openStaticRoot(dir: string): StaticRoot {
  // Throws when the directory does not exist, which surfaces at start rather than on the first
  // request.
  return { real: realpathSync(resolve(dir)) };
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
  res.end(text);
}

function inside(root: string, path: string): boolean {
  // The separator matters: with root /srv/app, the sibling /srv/app-old/x shares the prefix but is
  // not inside.
  return path === root || path.startsWith(root + sep);
}

/** Resolves a URL path to a file under the root, or null; every step is checked after links resolve. */
export function resolveStaticPath(root: StaticRoot, urlPath: string): string | null {
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz"; the caller then sees the same null as for a
    // missing file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  // The leading "." keeps the path relative. Without it resolve() would take "/x" as absolute and
  // drop the root.
  const candidate = resolve(root.real, "." + (decoded.startsWith("/") ? decoded : "/" + decoded));
  if (!inside(root.real, candidate)) return null;
  try {
    let real = realpathSync(candidate);
    if (!inside(root.real, real)) return null;
    if (statSync(real).isDirectory()) {
      // The index file can itself be a link, so it is resolved and tested again.
      real = realpathSync(join(real, "index.html"));
      if (!inside(root.real, real)) return null;
    }
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

export function serveStatic(
  root: StaticRoot,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    return plain(res, 405, "Method not allowed");
  }
  const file = resolveStaticPath(root, urlPath);
  if (!file) return plain(res, 404, "Not found");
  const size = statSync(file).size;
  res.writeHead(200, {
    "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": size,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-cache",
  });
  if (req.method === "HEAD") return void res.end();
  const stream = createReadStream(file);
  // The status and length have already been sent by now, so cutting the connection is the one way
  // left to signal a failed read.
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
