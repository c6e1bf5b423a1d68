import { createServer, type Plugin, type ViteDevServer } from "vite";

export interface DevServerOptions {
  /** 5173, or the next free port when it is taken. */
  port?: number;
  /** Extra request handling, mounted as Vite plugins (e.g. the local catalogue under /v1). */
  plugins?: Plugin[];
}

/** The demo server: the app from source with hot reload, on loopback only. */
export async function startDevServer(options: DevServerOptions = {}): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: "vite.config.ts",
    plugins: options.plugins ?? [],
    server: { host: "127.0.0.1", port: options.port ?? 5173, strictPort: false },
  });
  await server.listen();
  return server;
}
