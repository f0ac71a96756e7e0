// A local points endpoint for the upload benchmark: it checks the bearer token, keys every
// received point by its fix number (elapsed_ms / 1000) and counts how often each arrived.
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PointsServer {
  /** Ends in /v0.1, like the real server's base URL. */
  readonly baseUrl: string;
  /** Arrivals per fix number. */
  readonly counts: Uint16Array;
  readonly stats: { requests: number; points: number; rejected: number; foreign: number };
  close(): Promise<void>;
}

const pointsPath = /^\/v0\.1\/training\/(\d+)\/points$/;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Accepts POST /v0.1/training/{trainingId}/points for one training and fix numbers below
 * `fixCount`; a point whose received_at is not `startMs + n s` for its number counts as foreign.
 */
export async function startPointsServer(opts: { trainingId: number; token: string; fixCount: number; startMs: number }): Promise<PointsServer> {
  const counts = new Uint16Array(opts.fixCount);
  const stats = { requests: 0, points: 0, rejected: 0, foreign: 0 };

  const reply = (res: ServerResponse, status: number) => {
    res.writeHead(status, { 'Content-Length': '0' });
    res.end();
  };

  const server = createServer((req, res) => {
    void (async () => {
      stats.requests++;
      const match = pointsPath.exec(req.url ?? '');
      if (req.method !== 'POST' || !match || Number(match[1]) !== opts.trainingId) return reply(res, 404);
      if (req.headers.authorization !== `Bearer ${opts.token}`) return reply(res, 401);
      let points: unknown;
      try {
        points = JSON.parse(await readBody(req));
      } catch {
        points = undefined;
      }
      if (!Array.isArray(points)) {
        stats.rejected++;
        return reply(res, 422);
      }
      for (const p of points as Array<{ elapsed_ms?: unknown; received_at?: unknown }>) {
        stats.points++;
        const n = typeof p.elapsed_ms === 'number' ? p.elapsed_ms / 1000 : -1;
        if (!Number.isInteger(n) || n < 0 || n >= opts.fixCount || p.received_at !== new Date(opts.startMs + n * 1000).toISOString()) {
          stats.foreign++;
          continue;
        }
        counts[n]!++;
      }
      reply(res, 204);
    })().catch(() => reply(res, 500));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v0.1`,
    counts,
    stats,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
