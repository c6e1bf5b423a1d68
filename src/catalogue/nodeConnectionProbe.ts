/*
 * Supplies a request with its own HTTP and HTTPS agents and reports to the given events when the
 * socket is connected and when the request has left its buffer. The caller passes `options` to the
 * request and calls `release` once it is over, which destroys both agents and the sockets they
 * still use.
 */
import http from "node:http";
import https from "node:https";
import type { Duplex } from "node:stream";
import type { ConnectionEvents, ConnectionProbe } from "./requestTimer";

// Node-only: per-request agents whose sockets report when they are up and when the request has
// been flushed, so the connect, send and receive limits each time their own phase.

function watch(socket: Duplex | null | undefined, ready: string, events: ConnectionEvents): void {
  socket?.once(ready, () => {
    events.connected();
    // Waits one turn of the event loop, so that other listeners of the same event can write before
    // the buffer is measured.
    setImmediate(() => {
      if (socket.writableLength === 0) events.sent();
      else socket.once("drain", () => events.sent());
    });
  });
}

export const nodeConnectionProbe: ConnectionProbe = {
  attach(events) {
    class WatchedHttpAgent extends http.Agent {
      override createConnection(
        options: http.ClientRequestArgs,
        callback?: (err: Error | null, stream: Duplex) => void,
      ): Duplex | null | undefined {
        const socket = super.createConnection(options, callback);
        watch(socket, "connect", events);
        return socket;
      }
    }
    class WatchedHttpsAgent extends https.Agent {
      override createConnection(
        options: https.RequestOptions,
        callback?: (err: Error | null, stream: Duplex) => void,
      ): Duplex | null | undefined {
        const socket = super.createConnection(options, callback);
        // A TLS socket is usable only after its handshake, which "connect" would not wait for.
        watch(socket, "secureConnect", events);
        return socket;
      }
    }
    const httpAgent = new WatchedHttpAgent();
    const httpsAgent = new WatchedHttpsAgent();
    return {
      options: { httpAgent, httpsAgent },
      release: () => {
        httpAgent.destroy();
        httpsAgent.destroy();
      },
    };
  },
};
