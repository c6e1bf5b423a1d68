import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

/** Connect-style handler, the same shape Vite's dev server mounts with `middlewares.use`. */
export type MountedHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface StaticServerOptions {
  /** The folder to serve. */
  root: string;
  /**
   * Handlers by path prefix, e.g. `{ "/v1": catalogue }`. As with connect, the handler sees the
   * address with the prefix taken off; `next()` falls through to the static files.
   */
  mounts?: Readonly<Record<string, MountedHandler>>;
}

export interface StaticServer {
  /** Base address with a trailing "/", e.g. http://127.0.0.1:43123/ */
  readonly url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".bin": "application/octet-stream",
};

function mountFor(
  mounts: Readonly<Record<string, MountedHandler>>,
  path: string,
): [string, MountedHandler] | undefined {
  for (const [prefix, handler] of Object.entries(mounts)) {
    if (path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`)) {
      return [prefix, handler];
    }
  }
  return undefined;
}

/** A file inside `root` for the request path, or undefined (never a path outside it). */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const candidate = normalize(join(root, decoded));
  return candidate === root || candidate.startsWith(root + sep) ? candidate : undefined;
}

async function sendFile(res: ServerResponse, path: string, method: string): Promise<boolean> {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return false;
  res.writeHead(200, {
    "content-type": TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    "content-length": info.size,
    "cache-control": "no-store",
  });
  if (method === "HEAD") res.end();
  else createReadStream(path).pipe(res);
  return true;
}

/** Serves a built app on an ephemeral loopback port, with optional handlers mounted by prefix. */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  const mounts = options.mounts ?? {};

  const serveStatic = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const file = fileFor(root, path === "/" ? "/index.html" : path);
    if (file && (await sendFile(res, file, method))) return;
    // The app keeps its own navigation; an address without a file is still the app, but a
    // missing asset is a real 404.
    if (extname(path) === "" && (await sendFile(res, join(root, "index.html"), method))) return;
    res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
  };

  const server = createServer((req, res) => {
    const fail = (error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end(String(error));
    };
    const path = req.url ?? "/";
    const mount = mountFor(mounts, path);
    if (mount) {
      const [prefix, handler] = mount;
      const originalUrl = path;
      req.url = path.slice(prefix.length) || "/";
      if (req.url.startsWith("?")) req.url = `/${req.url}`;
      try {
        handler(req, res, () => {
          req.url = originalUrl;
          serveStatic(req, res).catch(fail);
        });
      } catch (error) {
        fail(error);
      }
      return;
    }
    serveStatic(req, res).catch(fail);
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolveListen());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
