// The download protocol of the cloud media store, as its web client speaks it to an emulator:
// GET /v0/b/<bucket>/o/<encoded path> answers the object's metadata (with the download token
// the client builds its URL from), and the same with ?alt=media streams the object.
import { createHmac } from 'node:crypto';
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FaultCounter, faultPlan, sendObject, stepAt } from '../faults.ts';
import { contentTypeOf, dispositionOf, findFile, safeSegments, sendFile } from '../files.ts';
import { changedObject, fileObject } from '../store-object.ts';

export interface MediaStoreOptions {
  bucket: string;
  /** Searched in order: the committed fixtures, then large objects made for benchmarks. */
  roots: string[];
  /** Derives the per-object download tokens, so they stay the same across restarts. */
  tokenKey: Uint8Array;
  /** Test-only: media requests may ask for a broken transfer (faults.ts). */
  faults?: boolean;
}

const text = { type: 'string' } as const;
const metadataReply = {
  type: 'object',
  properties: Object.fromEntries(
    [
      'kind',
      'id',
      'name',
      'bucket',
      'generation',
      'metageneration',
      'contentType',
      'timeCreated',
      'updated',
      'storageClass',
      'size',
      'contentEncoding',
      'contentDisposition',
      'etag',
      'md5Hash',
      'downloadTokens',
    ].map((field) => [field, text]),
  ),
  required: ['name', 'bucket', 'contentType', 'size', 'downloadTokens'],
} as const;

/** The store's own error form. */
export function storeError(code: number, message: string) {
  return { error: { code, message } };
}

export async function mediaStoreRoutes(app: FastifyInstance, opts: MediaStoreOptions): Promise<void> {
  const faultCounts = new FaultCounter();
  const downloadToken = (name: string) => {
    const h = createHmac('sha256', opts.tokenKey).update(`${opts.bucket}/${name}`).digest('hex');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  };

  app.get<{
    Params: { bucket: string; '*': string };
    Querystring: { alt?: string; token?: string };
  }>(
    '/v0/b/:bucket/o/*',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            alt: { type: 'string', enum: ['media', 'json'] },
            token: { type: 'string', maxLength: 100 },
          },
        },
        // The metadata reply; a media reply is a stream and bypasses it.
        response: { 200: metadataReply },
      },
    },
    async (request, reply) => {
      const { bucket, '*': name } = request.params;
      if (bucket !== opts.bucket) {
        return reply.code(404).send(storeError(404, `The bucket "${bucket}" does not exist.`));
      }
      if (!safeSegments(name)) {
        return reply.code(400).send(storeError(400, 'Invalid object name.'));
      }
      const file = await findFile(opts.roots, name);
      if (!file) return reply.code(404).send(storeError(404, 'Not Found.'));

      const token = downloadToken(name);
      const contentType = contentTypeOf(name);
      const plan = opts.faults ? faultPlan(request.headers.cookie) : undefined;
      const media = request.query.alt === 'media';
      if (media && request.query.token !== undefined && request.query.token !== token) {
        return reply.code(403).send(storeError(403, 'Permission denied.'));
      }
      // Media requests move a fault plan on; the metadata shows the object as they left it.
      const before = plan && (media ? faultCounts.count(plan, name) : faultCounts.seen(plan, name));
      const changed = plan?.changedAfter !== undefined && before! >= plan.changedAfter;
      const object = changed ? await changedObject(file) : fileObject(file);
      if (media) {
        const fault = plan && stepAt(plan, before!);
        if (fault || changed) {
          reply.header('cache-control', 'no-store');
          reply.header('content-disposition', dispositionOf(contentType, basename(name)));
          return sendObject(request, reply, object, contentType, fault);
        }
        return sendFile(
          request,
          reply,
          file,
          {
            contentType,
            cacheControl: 'private, max-age=3600',
            extra: { 'content-disposition': dispositionOf(contentType, basename(name)) },
          },
          storeError,
        );
      }

      return {
        kind: 'storage#object',
        id: `${bucket}/${name}/${object.generation}`,
        name,
        bucket,
        generation: object.generation,
        metageneration: '1',
        contentType,
        timeCreated: object.timeCreated.toISOString(),
        updated: object.updated.toISOString(),
        storageClass: 'STANDARD',
        size: String(object.size),
        // As the store sends it: base64 of the MD5 digest of the bytes.
        md5Hash: await object.md5(),
        contentEncoding: 'identity',
        contentDisposition: dispositionOf(contentType, basename(name)),
        etag: object.generation,
        downloadTokens: token,
      };
    },
  );
}
