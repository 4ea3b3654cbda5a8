// The security headers of every answer (helmet's): a content security policy that fits the application, no
// framing, a referrer policy, no type sniffing, and HSTS when the server is reached over https. They are
// made once for the server's settings, not again per answer. The recovery page sets stricter ones of its own.
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The map service's client (its script, tiles, fonts and frames), as the service's own guide for a policy
 * of allowed sources lists them.
 */
const MAP_SERVICE = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
  frame: ['*.google.com'],
};

/** The push service's web addresses. */
const PUSH_SERVICE = ['https://onesignal.com', 'https://*.onesignal.com'];

export interface InlineCode {
  /** Hashes of the start page's inline scripts, for `script-src`. */
  readonly scripts: readonly string[];
  /** Hashes of its inline event handlers (`onload="…"`), for `script-src-attr`. */
  readonly handlers: readonly string[];
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" };

/**
 * The inline code of a built start page, whose hashes the policy allows: the build writes an inline handler
 * that turns on the style sheet once it has loaded (`onload="this.media='all'"`).
 */
export function inlineCodeOf(html: string): InlineCode {
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) =>
    sha256(match[1] ?? ''),
  );
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((match) =>
    sha256(
      (match[1] ?? match[2] ?? '').replace(
        /&(amp|quot|apos|lt|gt|#39);/g,
        (_all, name: string) => ENTITIES[name] ?? '',
      ),
    ),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

function startPageCode(wwwDir: string): InlineCode {
  try {
    return inlineCodeOf(readFileSync(join(wwwDir, 'index.html'), 'utf8'));
  } catch {
    return { scripts: [], handlers: [] };
  }
}

export interface HeaderOptions {
  /** The built application, whose start page's inline code is allowed by its hash. */
  readonly wwwDir: string;
  /** The address browsers reach the server at: the application's `backendBaseAddress`. */
  readonly publicAddress: () => string;
  /** Whether users reach the server over https (PUBLIC_ADDRESS): HSTS and upgraded requests then. */
  readonly https: boolean;
}

/** One step of the headers on an answer: a header set to a value, or one removed (`undefined`). */
type HeaderStep = readonly [name: string, value: string | undefined];

/**
 * What helmet's middleware does to an answer's headers with these options, in its order: recorded once,
 * so that each answer gets the same headers without building the middleware and its policy text again.
 */
function helmetSteps(options: HelmetOptions): readonly HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader: (name: string, value: unknown) => steps.push([name, String(value)]),
    removeHeader: (name: string) => steps.push([name, undefined]),
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return steps;
}

export const securityHeaders = fp<HeaderOptions>(
  async (app, options) => {
    const code = startPageCode(options.wwwDir);
    const settings = (backend: string): HelmetOptions => ({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...code.scripts, ...MAP_SERVICE.script],
          scriptSrcAttr: code.handlers.length > 0 ? ["'unsafe-hashes'", ...code.handlers] : ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'", ...MAP_SERVICE.style],
          // Pictures come from wherever the directory names them; over plain http (development, or a
          // server without TLS) also from plain http hosts, which a page over https would not load anyway.
          imgSrc: ["'self'", 'https:', 'data:', ...(options.https ? [] : ['http:'])],
          fontSrc: ["'self'", ...MAP_SERVICE.font],
          connectSrc: ["'self'", backend, ...MAP_SERVICE.connect, ...PUSH_SERVICE, 'data:', 'blob:'],
          frameSrc: MAP_SERVICE.frame,
          workerSrc: ["'self'", 'blob:'],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          ...(options.https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      // The application on a phone (another origin) shows the server's pictures.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      // The map service checks its key against the page's origin, which this policy still sends.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      strictTransportSecurity: options.https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
      xFrameOptions: { action: 'deny' },
    });
    // Made again only when the address browsers use changes (a server that takes it from the address it
    // listens on, before and once it listens).
    let made: { readonly address: string; readonly steps: readonly HeaderStep[] } | undefined;
    app.addHook('onRequest', (_request, reply, done) => {
      const address = options.publicAddress();
      if (made?.address !== address) made = { address, steps: helmetSteps(settings(new URL(address).origin)) };
      for (const [name, value] of made.steps) {
        if (value === undefined) reply.raw.removeHeader(name);
        else reply.raw.setHeader(name, value);
      }
      done();
    });
  },
  { name: 'security-headers', fastify: '5.x' },
);
