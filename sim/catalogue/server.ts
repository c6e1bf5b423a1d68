import http from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { CatalogueHandlerOptions, ImageReplyEnd } from "./handler";
import { createCatalogueHandler } from "./handler";
import type { CatalogueKnobs } from "./knobs";
import type { TlsIdentity } from "./selfSignedCertificate";
import { makeSelfSignedCertificate } from "./selfSignedCertificate";

export interface CatalogueServerOptions extends CatalogueHandlerOptions {
  /** Serve HTTPS: true makes a self-signed certificate (needs the openssl command). */
  readonly https?: boolean | TlsIdentity;
}

export interface RunningCatalogueServer {
  /** The base address, ".../v1". */
  readonly url: string;
  readonly origin: string;
  readonly knobs: CatalogueKnobs;
  readonly requests: string[];
  /** How the next image reply that sends blocks, or hangs, ends: sent whole, or left by the client. */
  nextImageReplyEnd(): Promise<ImageReplyEnd>;
  /** The PEM certificate when serving HTTPS. */
  readonly certificate: string | undefined;
  /** Stops listening and drops every open connection. */
  close(): Promise<void>;
}

/** Starts the local catalogue on 127.0.0.1 with an ephemeral port. */
export async function startCatalogueServer(
  options: CatalogueServerOptions = {},
): Promise<RunningCatalogueServer> {
  const handler = createCatalogueHandler(options);
  const identity =
    options.https === true ? makeSelfSignedCertificate() : options.https || undefined;
  const server = identity
    ? https.createServer({ key: identity.key, cert: identity.cert }, handler)
    : http.createServer(handler);
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // TLS handshake failures (our own bad-certificate tests) are expected; keep them quiet.
  server.on("tlsClientError", () => {});
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `${identity ? "https" : "http"}://127.0.0.1:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/v1`,
    origin,
    knobs: handler.knobs,
    requests: handler.requests,
    nextImageReplyEnd: () => handler.nextImageReplyEnd(),
    certificate: identity?.cert,
    close() {
      closing ??= new Promise<void>((resolve) => {
        handler.dispose();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
