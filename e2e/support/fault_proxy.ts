// A small HTTP proxy between the web app and the local server that answers chosen requests with a
// failure: an error status, a reset connection, a late or no answer, a body that is not JSON or is
// cut short. Everything else passes through unchanged. The journeys start it in front of the server
// (`setUpFaultJourney`), on the port the web build sends to, so the app meets the failures exactly
// as a browser meets them from a real network.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** An error status with a gateway's HTML page as the body (no JSON at all). */
  | { kind: 'status'; status: number }
  /** The connection is reset before any answer; the request never reaches the server. */
  | { kind: 'reset' }
  /** The server handles the request, then the connection is reset: the answer is lost. */
  | { kind: 'reset-after-server' }
  /** The request goes on to the server after `ms`. */
  | { kind: 'delay'; ms: number }
  /** No answer at all, until the proxy closes (for the app's own time-out). */
  | { kind: 'hold' }
  /** 200 with a JSON type and a body that is not JSON. */
  | { kind: 'malformed' }
  /** The server's answer with its body cut in half (the length says the cut). */
  | { kind: 'truncated' }
  /** 404 with a JSON detail, as an API answers a path it does not have. */
  | { kind: 'absent' };

export interface FaultRule {
  /** Only requests of this method; any method unless given. */
  method?: string;
  /** Matched against the path with its query. */
  path: RegExp;
  fault: Fault;
  /** How many matching requests fail; 1 unless given (`Infinity`: every one). */
  times?: number;
}

export interface InjectedFault {
  rule: FaultRule;
  /** Matching requests that met the fault so far. */
  hits: number;
}

interface Passed {
  method: string;
  path: string;
}

/**
 * Runs `answer` once the request's body has been read. Answering earlier closes the connection
 * (none is kept alive) while the browser still uploads, and the browser then reports a dropped
 * connection instead of the answer.
 */
function afterBody(req: http.IncomingMessage, answer: () => void) {
  req.once('end', answer);
  req.resume();
}

const GATEWAY_PAGE = (status: number) =>
  `<!DOCTYPE html><html><head><title>${status}</title></head>` +
  `<body><h1>${status} ${http.STATUS_CODES[status] ?? ''}</h1><hr>gateway</body></html>`;

const NOT_JSON = '{"results": [{"id": 1, "name": "Квартира", } ]';
const NOT_FOUND = JSON.stringify({ detail: 'Не найдено.' });

export class FaultProxy {
  private readonly _server: http.Server;
  private readonly _rules: InjectedFault[] = [];
  private readonly _passed: Passed[] = [];
  private readonly _held = new Set<http.ServerResponse>();
  private readonly _sockets = new Set<Socket>();
  /** Every fault met since the proxy started, for the journeys' figures. */
  injected = 0;

  private constructor(
    private readonly _upstream: { host: string; port: number },
    server: http.Server,
  ) {
    this._server = server;
  }

  /** Starts the proxy on `port` in front of the server at `upstreamPort` (both on 127.0.0.1). */
  static async start(port: number, upstreamPort: number): Promise<FaultProxy> {
    const server = http.createServer();
    const proxy = new FaultProxy({ host: '127.0.0.1', port: upstreamPort }, server);
    server.on('request', (req, res) => proxy._handle(req, res));
    server.on('connection', (socket) => {
      proxy._sockets.add(socket);
      socket.on('close', () => proxy._sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return proxy;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** Fails the next matching requests; the returned record counts the ones that met the fault. */
  inject(rule: FaultRule): InjectedFault {
    const injected = { rule, hits: 0 };
    this._rules.push(injected);
    return injected;
  }

  /**
   * Drops every rule not used up yet (but those `keep` names), and answers the held requests'
   * sockets with a reset.
   */
  clear(keep: readonly InjectedFault[] = []): void {
    this._rules.splice(0, this._rules.length, ...this._rules.filter((r) => keep.includes(r)));
    for (const res of this._held) res.socket?.destroy();
    this._held.clear();
  }

  /** How many requests of `method` whose path matches reached the server. */
  passed(method: string, path: RegExp): number {
    return this._passed.filter((p) => p.method === method && path.test(p.path)).length;
  }

  async close(): Promise<void> {
    this.clear();
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _ruleFor(req: http.IncomingMessage): InjectedFault | null {
    for (const injected of this._rules) {
      const { method, path, times = 1 } = injected.rule;
      if (injected.hits >= times) continue;
      if (method && method !== req.method) continue;
      if (!path.test(req.url ?? '')) continue;
      injected.hits += 1;
      this.injected += 1;
      return injected;
    }
    return null;
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse) {
    // A fresh connection per request: Chromium sends a request again by itself when a reused
    // connection is reset, which would hide the fault from the app.
    res.shouldKeepAlive = false;
    const fault = this._ruleFor(req)?.rule.fault;
    switch (fault?.kind) {
      case undefined:
        return this._forward(req, res);
      case 'status': {
        const body = GATEWAY_PAGE(fault.status);
        return afterBody(req, () => {
          res.writeHead(fault.status, {
            'content-type': 'text/html',
            'content-length': body.length,
          });
          res.end(body);
        });
      }
      case 'reset':
        return void req.socket.destroy();
      case 'reset-after-server':
        return this._forward(req, res, () => res.socket?.destroy());
      case 'delay':
        return void setTimeout(() => this._forward(req, res), fault.ms);
      case 'hold':
        req.resume();
        this._held.add(res);
        return;
      case 'malformed': {
        const body = Buffer.from(NOT_JSON);
        return afterBody(req, () => {
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
          res.end(body);
        });
      }
      case 'absent':
        return afterBody(req, () => {
          res.writeHead(404, {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(NOT_FOUND),
          });
          res.end(NOT_FOUND);
        });
      case 'truncated':
        return this._forward(req, res, (status, headers, body) => {
          const cut = body.subarray(0, Math.floor(body.length / 2));
          const kept = { ...headers, 'content-length': String(cut.length) };
          delete kept['transfer-encoding'];
          res.writeHead(status, kept);
          res.end(cut);
        });
    }
  }

  /**
   * Sends the request on to the server. With `onAnswer` the answer is read whole (uncompressed)
   * and handed to it instead of being passed back.
   */
  private _forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    onAnswer?: (status: number, headers: http.IncomingHttpHeaders, body: Buffer) => void,
  ) {
    const headers = { ...req.headers };
    if (onAnswer) headers['accept-encoding'] = 'identity';
    const upstream = http.request(
      { ...this._upstream, method: req.method, path: req.url, headers },
      (answer) => {
        this._passed.push({ method: req.method ?? 'GET', path: req.url ?? '' });
        delete answer.headers.connection;
        delete answer.headers['keep-alive'];
        if (!onAnswer) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          onAnswer(answer.statusCode ?? 502, answer.headers, Buffer.concat(chunks)),
        );
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  }
}

/**
 * The local server's own endpoints of saved searches, alerts and account favourites (and the
 * price history), which another implementation of the API does not have.
 */
export const ALERTS_PATHS =
  /^\/api\/(alerts|favorites|saved-searches|notifications|push-tokens)\/|^\/api\/products\/products\/\d+\/price-history\//;

/** Makes `proxy` answer those endpoints 404 from now on, as an API without them does. */
export function withoutAlerts(proxy: FaultProxy): InjectedFault {
  return proxy.inject({ path: ALERTS_PATHS, fault: { kind: 'absent' }, times: Infinity });
}
