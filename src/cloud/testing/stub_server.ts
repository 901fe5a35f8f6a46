/*
 * Runs a real HTTP server for tests that need control over the raw answer, such as a missing
 * length or a body that stalls. The handler is called once a request's body is complete, and it
 * alone decides when and whether to finish the response.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type StubHandler = (req: SeenRequest, res: ServerResponse) => void;

/** A tiny HTTP server on 127.0.0.1 that records requests and answers as the test says. */
export async function startStub(handler: StubHandler) {
  const seen: SeenRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(r);
      handler(r, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, so stubs can run side by side.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    /** Connections still open (a closed client leaves none behind). */
    openSockets: () => sockets.size,
    close: () =>
      new Promise<void>((ok) => {
        // `server.close` waits for open connections, so a response left unfinished would hold it
        // up forever; destroying the sockets first ends them.
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}
