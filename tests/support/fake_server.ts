/**
 * A local stand-in for the maker's server: a Node HTTP server on 127.0.0.1 on a free port that
 * answers "api/news.php" and "api/assistant.php" with the reply each test sets, and records every
 * request it receives. Other paths answer 404 with an HTML page.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeReply {
  status: number;
  contentType: string;
  body: string | Uint8Array;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

/** Ready-made replies for the cases the client must tell apart. */
export const replies = {
  json(value: unknown, status = 200): FakeReply {
    return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
  },
  html(status: number, text = '<html><body><h1>Bad Gateway</h1></body></html>'): FakeReply {
    return { status, contentType: 'text/html; charset=utf-8', body: text };
  },
  bytes(status: number, body: Uint8Array): FakeReply {
    return { status, contentType: 'application/json; charset=utf-8', body };
  },
  slow(delayMs: number, reply: FakeReply): FakeReply {
    return { ...reply, delayMs };
  },
};

export interface RecordedRequest {
  method: string;
  path: string;
  query: Array<[string, string]>;
  headers: IncomingHttpHeaders;
  body: string;
}

export type FakeEndpoint = 'news' | 'assistant';

export interface FakeServer {
  /** "http://127.0.0.1:<port>", the base address to give the client. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Sets the reply of one endpoint for the requests that follow. */
  reply(endpoint: FakeEndpoint, reply: FakeReply): void;
  close(): Promise<void>;
}

const PATHS: Record<string, FakeEndpoint> = { '/api/news.php': 'news', '/api/assistant.php': 'assistant' };

/** Starts the fake server; every endpoint answers `{"ok": true}` until told otherwise. */
export async function startFakeServer(): Promise<FakeServer> {
  const set: Record<FakeEndpoint, FakeReply> = { news: replies.json({ ok: true }), assistant: replies.json({ ok: true }) };
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      requests.push({
        method: req.method ?? '',
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const endpoint = PATHS[url.pathname];
      const reply = endpoint ? set[endpoint] : replies.html(404, '<html><body>Not found</body></html>');
      if (!reply.delayMs) return send(res, reply);
      const timer = setTimeout(() => send(res, reply), reply.delayMs);
      res.on('close', () => clearTimeout(timer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply(endpoint, reply) {
      set[endpoint] = reply;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function send(res: ServerResponse, reply: FakeReply): void {
  if (res.destroyed) return;
  res.writeHead(reply.status, { 'Content-Type': reply.contentType });
  res.end(reply.body);
}

/** The base address of a loopback port that nothing listens on (a port just freed). */
export async function closedPortBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
