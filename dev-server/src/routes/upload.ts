// Multipart image upload: each "images[]" part streams straight into the site folder on disk.
import { finished } from 'node:stream/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Account } from '../accounts';
import type { AssetStore, StoredFile } from '../asset_store';
import { signedIn } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../database';
import { badRequest, decimalId, HttpError, notFound } from '../http_error';
import { insertImages } from '../images';
import { canSeeSite } from '../site_access';

interface Target {
  siteId: number;
  folder: string;
}

export function uploadRoute(app: FastifyInstance, { db, assets }: ServerContext): void {
  app.post('/api/construction/images', async (request, reply) => {
    const account = signedIn(request);
    if (!request.isMultipart()) throw badRequest('Send the images as a multipart/form-data body');
    const { target, stored } = await receiveParts(request, db, account, assets);
    try {
      insertImages(
        db,
        stored.map((file) => ({
          construction_site_id: target.siteId,
          uploaded_by: account.id,
          name: file.name,
          folder: target.folder,
          path: file.path,
        })),
      );
    } catch (error) {
      await assets.removeAll(target.siteId, stored);
      throw error;
    }
    reply.code(201);
    return { uploaded: stored.length };
  });
}

async function receiveParts(request: FastifyRequest, db: Db, account: Account, assets: AssetStore) {
  const fields = new Map<string, string>();
  const stored: StoredFile[] = [];
  let target: Target | undefined;
  // A refusal is kept while the rest of the body is read, so the client gets the answer, not a reset.
  let refusal: HttpError | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
        continue;
      }
      if (target === undefined && refusal === undefined) {
        const resolved = resolveTarget(fields, db, account);
        if (resolved instanceof HttpError) refusal = resolved;
        else target = resolved;
      }
      if (refusal === undefined && part.fieldname !== 'images[]') {
        refusal = badRequest(`Unexpected file field "${part.fieldname}"; send the files as "images[]"`);
      }
      if (refusal !== undefined || target === undefined) await finished(part.file.resume());
      else stored.push(await assets.write(target.siteId, target.folder, part.filename, part.file));
    }
    if (refusal !== undefined || target === undefined) throw refusal ?? missingFields(fields);
    return { target, stored };
  } catch (error) {
    // Nothing of a refused or broken request stays on disk.
    if (target !== undefined) await assets.removeAll(target.siteId, stored);
    throw error;
  }
}

// The text fields come before the files, so they are known when the first file arrives.
function resolveTarget(fields: Map<string, string>, db: Db, account: Account): Target | HttpError {
  const siteText = fields.get('construction_site_id');
  const folder = fields.get('folder');
  if (!siteText) return badRequest('The field "construction_site_id" must come before the files');
  if (!folder) return badRequest('The field "folder" must come before the files');
  const siteId = decimalId(siteText);
  if (siteId === null || !canSeeSite(db, account, siteId)) return notFound('Unknown site');
  return { siteId, folder };
}

function missingFields(fields: Map<string, string>): HttpError {
  for (const name of ['construction_site_id', 'folder']) {
    if (!fields.get(name)) return badRequest(`The field "${name}" is missing`);
  }
  return badRequest('No file part "images[]"');
}
