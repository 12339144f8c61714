// What every reply carries for the browser's safety, which origins may call the services, and
// request lines logged without their secrets.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** The origins a browser app may call the services from, unless CORS_ORIGINS says otherwise. */
export const DEFAULT_APP_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  const extra = connectOrigins.length > 0 ? ` ${connectOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    // WebAssembly may be compiled (the PNG encoder), JavaScript still never evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self'",
    `connect-src 'self'${extra}`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every reply carries, early error replies included. */
export function securityHeaders(csp: string): Record<string, string> {
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Where the server listens, as the origins a page it served can have. */
function listeningOrigins(host: string, port: number): string[] {
  const loopback = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::'];
  if (!loopback.includes(host)) {
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  }
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`];
}

/** Whether a request's Origin may call the services: the server's own and the configured ones. */
export function originCheck(
  app: FastifyInstance,
  config: ServerConfig,
): (origin: string) => boolean {
  // The server's own origin (never taken from the request's Host, which the client writes) is
  // always allowed: that is the page this server served.
  const configured = [
    ...(config.publicOrigin !== undefined ? [config.publicOrigin] : []),
    ...(config.corsOrigins ?? DEFAULT_APP_ORIGINS),
  ];
  let allowed: ReadonlySet<string> | undefined;
  return (origin: string): boolean => {
    if (allowed === undefined) {
      const port = (app.server.address() as AddressInfo | null)?.port ?? config.port;
      allowed = new Set([...listeningOrigins(config.host, port), ...configured]);
    }
    return allowed.has(origin);
  };
}

const SECRET_PARAM = /key|token|secret|pass|auth|session|sig|code|cred/i;

/** The request line for the log, with the values of query parameters that may be secrets hidden. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // An undecodable name is judged as written.
      }
      return eq >= 0 && SECRET_PARAM.test(decoded) ? `${name}=[hidden]` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}
