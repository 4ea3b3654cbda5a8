// Everything a browser loads that is not the API: the built application with its settings, and the
// pictures of the directory.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sendError, type ServerContext } from '../context';
import { PICTURE_KINDS, pictureSvg, type PictureKind } from '../directory/pictures';
import { isNotModified, sendPacked } from './packed';
import { IMMUTABLE, type StaticFile, StaticFiles } from './static';

const RESERVED_PREFIXES = ['/api/', '/dev/', '/media/'];

function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

export function siteRoutes(app: FastifyInstance, context: ServerContext, wwwDir: string): StaticFiles {
  const files = new StaticFiles(wwwDir);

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
      .type('application/json; charset=utf-8')
      .send({ ...settings, backendBaseAddress: context.publicAddress() });
  });

  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const id = /^([1-9][0-9]{0,8})\.svg$/.exec(request.params.file)?.[1];
    const kind = PICTURE_KINDS.find((known) => known === request.params.kind);
    if (id === undefined || kind === undefined) return sendError(reply, 404, 'no such picture');
    return sendPicture(request, reply, kind, Number(id));
  });

  app.get('/*', async (request, reply) => {
    const path = pathOf(request);
    if (RESERVED_PREFIXES.some((prefix) => path.toLowerCase().startsWith(prefix))) {
      return sendError(reply, 404, `there is nothing at GET ${path}`);
    }
    if (files.locate(path === '/' ? '/index.html' : path) === undefined) return sendError(reply, 400, 'malformed path');
    const file =
      (await files.find(path === '/' ? '/index.html' : path)) ?? (await appRouteFallback(request, path, files));
    return file ? sendPacked(request, reply, file) : sendError(reply, 404, `there is nothing at GET ${path}`);
  });

  return files;
}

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

function sendPicture(request: FastifyRequest, reply: FastifyReply, kind: PictureKind, id: number): FastifyReply {
  const etag = `"${kind}-${id}-1"`;
  reply
    .header('cache-control', IMMUTABLE)
    .header('etag', etag)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  if (isNotModified(request, etag)) return reply.code(304).send();
  return reply.type('image/svg+xml').send(pictureSvg(kind, id));
}
