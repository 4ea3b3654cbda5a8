// The directory: areas, departments, the provider lookups and one provider, and the pictures they name
// (drawn here, or stored by an import).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { JSON_TYPE, sendError, WHOLE_NUMBER } from '../core';
import { IMMUTABLE, isNotModified, pack, sendPacked } from '../packed';
import { PICTURE_KINDS, pictureOfFile, pictureSvg, pictureTag, type Picture, type PictureKind } from './pictures';
import { STORED_PICTURE_NAME } from './content/picture-files';
import { Directory } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    readonly directory: Directory;
  }
}

const LookupQuery = Type.Object({ AreaId: WHOLE_NUMBER, DepartmentId: WHOLE_NUMBER });

const ProviderQuery = Type.Object({ Id: WHOLE_NUMBER });

const PictureParams = Type.Object({
  kind: Type.Unsafe<PictureKind>({ type: 'string', enum: PICTURE_KINDS }),
  // `<number>.svg`, or for a provider `<department>-<initial>-<number>.svg` (checked per kind below).
  file: Type.String({ pattern: '^[0-9-]{1,30}\\.svg$' }),
});

export const directoryPlugin = fp(
  async (app) => {
    app.decorate('directory', new Directory(app.db, app.limits));
    const base = (): string => app.publicAddress();
    const checked = app.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/api/area', async (request, reply) =>
      sendPacked(request, reply, await app.directory.list('areas', { base: base() })),
    );
    app.get('/api/Department', async (request, reply) =>
      sendPacked(request, reply, await app.directory.list('departments', { base: base() })),
    );

    // The body of a lookup (a small fixed record) carries nothing that the answer depends on.
    checked.post('/api/Provider', { schema: { querystring: LookupQuery } }, async (request, reply) => {
      const areaId = Number(request.query.AreaId);
      const departmentId = Number(request.query.DepartmentId);
      if (areaId === 0 && departmentId === 0) return sendError(reply, 400, 'AreaId or DepartmentId must not be 0');
      const list =
        areaId !== 0
          ? await app.directory.list('byArea', { base: base(), id: areaId })
          : await app.directory.list('byDepartment', { base: base(), id: departmentId });
      return sendPacked(request, reply, list);
    });

    checked.get('/api/Provider', { schema: { querystring: ProviderQuery } }, async (request, reply) => {
      const id = Number(request.query.Id);
      const provider = await app.directory.provider({ base: base(), id });
      if (provider === undefined) return sendError(reply, 404, `there is no provider ${id}`);
      // Tagged by its text, so that a client asks again cheaply and sees a change at once.
      const body = pack(Buffer.from(provider), {
        type: JSON_TYPE,
        cacheControl: 'no-cache',
        compressible: false,
        effort: 'fast',
      });
      return sendPacked(request, reply, body);
    });

    // A picture stored by an import: its name holds the hash of its bytes, so it is kept for good.
    app.get<{ Params: { readonly file: string } }>('/media/picture/:file', async (request, reply) => {
      const { file } = request.params;
      const picture = STORED_PICTURE_NAME.test(file) ? await app.directory.picture(file) : undefined;
      if (picture === undefined) return sendError(reply, 404, 'no such picture');
      const etag = `"${file}"`;
      reply
        .header('cache-control', IMMUTABLE)
        .header('etag', etag)
        .header('content-security-policy', "default-src 'none'");
      if (isNotModified(request, etag)) return reply.code(304).send();
      return reply.type(picture.type).send(picture.bytes);
    });

    // A picture that cannot exist is missing (404), like any other file.
    checked.get(
      '/media/:kind/:file',
      { schema: { params: PictureParams }, attachValidation: true },
      async (request, reply) => {
        const picture = request.validationError ? undefined : pictureOfFile(request.params.kind, request.params.file);
        if (picture === undefined) return sendError(reply, 404, 'no such picture');
        return sendPicture(request, reply, picture);
      },
    );
  },
  { name: 'directory', dependencies: ['core'] },
);

function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: Picture): FastifyReply {
  const etag = pictureTag(picture);
  reply
    .header('cache-control', IMMUTABLE)
    .header('etag', etag)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  if (isNotModified(request, etag)) return reply.code(304).send();
  return reply.type('image/svg+xml').send(pictureSvg(picture));
}
