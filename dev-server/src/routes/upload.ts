// Multipart image upload: each "images[]" part streams into a temporary file; the batch is stored whole.
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { routeOptions } from '../route_options';
import type { Account } from '../accounts';
import { SourceFailed, type AssetStore } from '../asset_store';
import { signedIn } from '../auth';
import type { Api, ServerContext } from '../context';
import { receiveHashed } from '../dedupe';
import { badRequest, decimalId, HttpError, notFound } from '../http_error';
import { answerOnce } from '../idempotency';
import { canSeeSite } from '../site_access';
import type { Sql } from '../sql';
import { storeBatch, type ReceivedImage } from '../uploads';

const mebibyte = 1024 * 1024;

// Plenty for batches of 20 phone photos of up to 10 MB each.
export const multipartLimits = { fileSize: 64 * mebibyte, files: 100, fields: 20, parts: 120 };

// A body declared longer than every file at its limit cannot be a batch; it is refused unread.
const maxDeclaredBytes = multipartLimits.fileSize * multipartLimits.files + mebibyte;

interface Target {
  siteId: number;
  folder: string;
}

export function uploadRoute(app: Api, { db, assets, processId }: ServerContext): void {
  app.route({
    ...routeOptions('upload'),
    // The parts are checked as they stream in; the schema describes them.
    validatorCompiler: () => () => true,
    onRequest: async (request) => {
      if (Number(request.headers['content-length']) > maxDeclaredBytes) throw tooLarge();
    },
    handler: async (request, reply) => {
      const account = signedIn(request);
      if (!request.isMultipart()) throw badRequest('Send the images as a multipart/form-data body');
      const { target, images } = await receiveParts(request, db, account, assets);
      const batch = { ...target, uploadedBy: account.id, images };
      try {
        const answer = await answerOnce(
          db,
          processId,
          request.headers['idempotency-key'],
          batch,
          async () => {
            await storeBatch(db, assets, batch);
            return { status: 201 as const, body: { uploaded: images.length } };
          },
        );
        reply.code(answer.status);
        return answer.body;
      } catch (error) {
        await assets.discard(images.map(({ file }) => file));
        throw error;
      }
    },
  });
}

async function receiveParts(request: FastifyRequest, db: Sql, account: Account, assets: AssetStore) {
  const fields = new Map<string, string>();
  const images: ReceivedImage[] = [];
  let target: Target | undefined;
  // A refusal is kept while the rest of the body is read, so the client gets the answer, not a reset.
  let refusal: HttpError | undefined;
  try {
    for await (const part of partsOf(request)) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) {
          refusal ??= badRequest(`The field "${part.fieldname}" is longer than the limit`);
        } else if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
        continue;
      }
      if (target === undefined && refusal === undefined) {
        const resolved = await resolveTarget(fields, db, account);
        if (resolved instanceof HttpError) refusal = resolved;
        else target = resolved;
      }
      if (refusal === undefined && part.fieldname !== 'images[]') {
        refusal = badRequest(`Unexpected file field "${part.fieldname}"; send the files as "images[]"`);
      }
      if (refusal !== undefined || target === undefined) {
        await skipped(part.file);
        continue;
      }
      // Past the limit the file is refused at once, not after the rest of it has been read.
      part.file.once('limit', () => part.file.destroy(tooLarge()));
      const file = await receiveHashed(assets, part.file);
      images.push({ originalName: part.filename, file });
      if (part.file.bytesRead === 0) refusal = badRequest(`The file "${part.filename}" is empty`);
    }
    if (refusal !== undefined || target === undefined) throw refusal ?? missingFields(fields);
    return { target, images };
  } catch (error) {
    // Nothing of a refused or broken request stays on disk.
    await assets.discard(images.map(({ file }) => file));
    throw error instanceof SourceFailed ? malformed(error.reason) : error;
  }
}

/** The parts of the body; a body the parser cannot read is the client's fault. */
async function* partsOf(request: FastifyRequest) {
  try {
    yield* request.parts();
  } catch (error) {
    throw malformed(error as Error);
  }
}

/** Reads a refused part to its end; a body that breaks off in it is as malformed as anywhere else. */
async function skipped(file: Readable): Promise<void> {
  try {
    await finished(file.resume());
  } catch (error) {
    throw malformed(error as Error);
  }
}

// Limit errors of the multipart plugin carry their 4xx status; the parser's own errors carry none.
function malformed(error: Error): HttpError {
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return new HttpError(status, error.message);
  return badRequest('The multipart body is malformed');
}

// The text fields come before the files, so they are known when the first file arrives.
async function resolveTarget(
  fields: Map<string, string>,
  db: Sql,
  account: Account,
): Promise<Target | HttpError> {
  const siteText = fields.get('construction_site_id');
  const folder = fields.get('folder');
  if (!siteText) return badRequest('The field "construction_site_id" must come before the files');
  if (!folder) return badRequest('The field "folder" must come before the files');
  const siteId = decimalId(siteText);
  if (siteId === null || !(await canSeeSite(db, account, siteId))) return notFound('Unknown site');
  return { siteId, folder };
}

function tooLarge(): HttpError {
  return new HttpError(413, `Each file may have ${multipartLimits.fileSize / mebibyte} MiB at most`);
}

function missingFields(fields: Map<string, string>): HttpError {
  for (const name of ['construction_site_id', 'folder']) {
    if (!fields.get(name)) return badRequest(`The field "${name}" is missing`);
  }
  return badRequest('No file part "images[]"');
}
