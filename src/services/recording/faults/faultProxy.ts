// A fault-injecting HTTP proxy for delivery tests: it sits between the client and the
// development server and, request by request, forwards, fails, lies or stalls as told.
import { createServer, request as upstreamRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with one request:
 * - `pass`: forward it and return the server's answer;
 * - `error500`: answer 500 without forwarding;
 * - `resetAfterStoring`: forward it, let the server store it, then cut the connection instead of answering;
 * - `html200`: answer 200 with a captive portal's page, without forwarding;
 * - `redirect302`: redirect to that page (the client's transport follows);
 * - `tooLarge413`: answer 413 without forwarding;
 * - `refuse422`: answer 422 with a message, as the server refuses a request for good, without forwarding;
 * - `hang`: forward it and never answer;
 * - `slow`: wait `slowMs`, then forward.
 */
export type FaultAction = 'pass' | 'error500' | 'resetAfterStoring' | 'html200' | 'redirect302' | 'tooLarge413' | 'refuse422' | 'hang' | 'slow';

export interface ProxiedRequest {
  method: string;
  /** Path with query, as the client sent it. */
  path: string;
  body: string;
}

export interface ProxyLogEntry extends ProxiedRequest {
  action: FaultAction;
  /** The server's status when the request reached it. */
  upstreamStatus?: number;
}

/** The server's text in a `refuse422` answer. */
export const REFUSAL_MESSAGE = 'The device_model is too long.';

const PORTAL_PATH = '/__portal';
const PORTAL_PAGE = '<!doctype html><html><head><title>Wi-Fi</title></head><body>Accept the terms to go online</body></html>';

export class FaultProxy {
  /** Every request the client made, in arrival order, with what the proxy did and what the server said. */
  readonly log: ProxyLogEntry[] = [];
  decide: (request: ProxiedRequest) => FaultAction = () => 'pass';
  slowMs = 25;

  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  private readonly _held = new Set<ServerResponse>();
  private _port = 0;
  private _listening = false;

  constructor(private readonly _upstreamPort: number) {
    this._server = createServer((req, res) => void this._handle(req, res));
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Starts listening (again on the same port after `refuse`). */
  async accept(): Promise<void> {
    if (this._listening) return;
    await new Promise<void>((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(this._port, '127.0.0.1', () => {
        this._server.off('error', reject);
        resolve();
      });
    });
    this._port = (this._server.address() as AddressInfo).port;
    this._listening = true;
  }

  /** Stops listening and drops every open connection: new connections are refused. */
  async refuse(): Promise<void> {
    if (!this._listening) return;
    this._listening = false;
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    this._held.clear();
    await closed;
  }

  async close(): Promise<void> {
    await this.refuse();
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const path = req.url ?? '/';
    if (path === PORTAL_PATH) {
      res.writeHead(200, { 'content-type': 'text/html' }).end(PORTAL_PAGE);
      return;
    }
    const request: ProxiedRequest = { method: req.method ?? 'GET', path, body };
    const action = this.decide(request);
    const entry: ProxyLogEntry = { ...request, action };
    this.log.push(entry);
    switch (action) {
      case 'error500':
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"message":"Internal Server Error"}');
        return;
      case 'html200':
        res.writeHead(200, { 'content-type': 'text/html' }).end(PORTAL_PAGE);
        return;
      case 'redirect302':
        res.writeHead(302, { location: PORTAL_PATH }).end();
        return;
      case 'tooLarge413':
        res.writeHead(413, { 'content-type': 'text/html' }).end('<html><body>413 Request Entity Too Large</body></html>');
        return;
      case 'refuse422':
        res.writeHead(422, { 'content-type': 'application/json' }).end(JSON.stringify({ message: REFUSAL_MESSAGE }));
        return;
      case 'slow':
        await new Promise((r) => setTimeout(r, this.slowMs));
        break;
      default:
        break;
    }
    let answer: Upstream;
    try {
      answer = await this._forward(req, body);
    } catch {
      res.destroy();
      return;
    }
    entry.upstreamStatus = answer.status;
    if (action === 'resetAfterStoring') {
      req.socket.destroy();
      return;
    }
    if (action === 'hang') {
      this._held.add(res);
      return;
    }
    res.writeHead(answer.status, answer.headers).end(answer.body);
  }

  private _forward(req: IncomingMessage, body: string): Promise<Upstream> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: `127.0.0.1:${this._upstreamPort}` };
      const up = upstreamRequest(
        { host: '127.0.0.1', port: this._upstreamPort, method: req.method, path: req.url, headers },
        (res) => {
          // Bytes, not text: a compressed answer must reach the client as the server sent it.
          void readBytes(res).then((text) => {
            const out: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string' && k !== 'content-length' && k !== 'transfer-encoding') out[k] = v;
            resolve({ status: res.statusCode ?? 502, headers: out, body: text });
          }, reject);
        },
      );
      up.on('error', reject);
      up.end(body);
    });
  }
}

interface Upstream {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function readBytes(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function readBody(stream: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve(text));
    stream.on('error', reject);
  });
}
