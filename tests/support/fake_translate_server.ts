/**
 * A stand-in for the machine-translation service: a Node HTTP server on 127.0.0.1 that records
 * every request and answers with whatever the test's handler decides, to Node and to pages alike
 * (cross-origin requests are allowed; preflights are answered and not recorded).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The raw form body. */
  body: string;
  /** The "q" field of the form body. */
  q: string;
}

/** What to answer: a status and body; 'hang' never answers; 'stall' sends a 200 head and part of a body, then nothing. */
export type FakeReply = { status: number; body: string | Buffer } | 'hang' | 'stall';

export interface FakeTranslateServer {
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** The reply the real service gives: segments of [translation, source, ...], null, the language. */
export function serviceReply(segments: string[], detected?: string): string {
  const root: unknown[] = [segments.map((s) => [s, 'source', null, null, 10]), null];
  if (detected !== undefined) root.push(detected);
  return JSON.stringify(root);
}

export async function startFakeTranslateServer(
  handler: (req: RecordedRequest, index: number) => FakeReply | Promise<FakeReply>,
): Promise<FakeTranslateServer> {
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    // The app calls the service from its own origin: answer as a service open to pages would.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'Content-Type, User-Agent', 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(parts).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        q: new URLSearchParams(body).get('q') ?? '',
      };
      requests.push(recorded);
      const reply = await handler(recorded, requests.length - 1);
      if (reply === 'hang' || reply === 'stall') {
        hanging.add(res);
        if (reply === 'stall') {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.write('[[["par');
        }
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
