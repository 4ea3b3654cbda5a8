// Everything a browser loads that is not the API: the built application with its settings; and the health
// and readiness answers that a supervisor or a load balancer asks for.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { JSON_TYPE, sendError } from '../core';
import { pathOf } from '../log';
import { sendPacked } from '../packed';
import { type StaticFile, StaticFiles } from './static';

const RESERVED_PREFIXES = ['/api/', '/dev/', '/media/'];

export interface SiteOptions {
  /** The folder of the built application (`www/`); it may be missing or empty. */
  readonly wwwDir: string;
}

export const sitePlugin: FastifyPluginAsync<SiteOptions> = async (app, { wwwDir }) => {
  const files = new StaticFiles(wwwDir);
  // Every built file is compressed once, in the background, before the first request for it.
  app.addHook('onReady', async () => {
    void files.warm().catch(() => undefined);
  });

  // 200 while the process runs.
  app.get('/health', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'up' }));

  // 200 while the database answers and the server is not shutting down; 503 otherwise.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.get('/ready', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (stopping) return sendError(reply, 503, 'the server is shutting down');
    try {
      await sql`SELECT 1`.execute(app.db.query);
    } catch (error) {
      request.log.error({ err: error }, 'the database does not answer');
      return sendError(reply, 503, 'the database does not answer');
    }
    return reply.send({ status: 'ready' });
  });

  // The application's settings as built, pointed at this server.
  app.get('/settings.json', async (_request, reply) => {
    let settings: unknown;
    try {
      settings = JSON.parse(await readFile(join(wwwDir, 'settings.json'), 'utf8'));
    } catch {
      return sendError(reply, 404, 'the built application has no readable settings.json');
    }
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
      return sendError(reply, 500, 'the built settings.json does not hold a record');
    }
    return reply
      .header('cache-control', 'no-cache')
      .type(JSON_TYPE)
      .send({ ...settings, backendBaseAddress: app.publicAddress() });
  });

  app.get('/*', async (request, reply) => {
    const path = pathOf(request.url);
    if (RESERVED_PREFIXES.some((prefix) => path.toLowerCase().startsWith(prefix))) {
      return sendError(reply, 404, `there is nothing at GET ${path}`);
    }
    if (files.locate(path === '/' ? '/index.html' : path) === undefined) return sendError(reply, 400, 'malformed path');
    const file =
      (await files.find(path === '/' ? '/index.html' : path)) ?? (await appRouteFallback(request, path, files));
    return file ? sendPacked(request, reply, file) : sendError(reply, 404, `there is nothing at GET ${path}`);
  });
};

/** A browser that opens a link of the application itself (no file extension) gets the start page. */
async function appRouteFallback(
  request: FastifyRequest,
  path: string,
  files: StaticFiles,
): Promise<StaticFile | undefined> {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const wantsPage = (request.headers.accept ?? '').includes('text/html');
  return wantsPage && !last.includes('.') ? files.find('/index.html') : undefined;
}
