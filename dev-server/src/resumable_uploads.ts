// One photo per resumable upload (tus 1.0: core, creation, termination). The bytes gather in the data
// directory or the bucket, so a cut or a restart keeps what arrived; on the last byte the photo is stored
// as the batch route stores one, and the upload keeps answering as complete for a day.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

import { DataStore, ERRORS, Server, Upload } from '@tus/server';

import { routes } from '../../contract/routes';
import type { Account } from './accounts';
import type { ServerContext } from './context';
import { decimalId } from './http_error';
import {
  createRecord,
  expiredRecords,
  findRecord,
  forgetRecord,
  markStored,
  type ResumableRecord,
  type UploadTarget,
} from './resumable_records';
import type { ResumableBytes } from './resumable_bytes';
import { multipartLimits } from './routes/upload';
import { canSeeSite } from './site_access';
import type { Sql } from './sql';
import { storePhoto } from './uploads';

/** How long an unfinished upload waits for its next byte, and a finished one answers as complete. */
const keptMs = 24 * 60 * 60 * 1000;

/** A refusal as the tus server answers it: its status and a line of text. */
class Refusal extends Error {
  readonly body: string;
  constructor(
    readonly status_code: number,
    message: string,
  ) {
    super(message);
    this.body = `${message}\n`;
  }
}

const finishedConflict = new Refusal(409, 'The upload is complete and its photo stored');

/** The request as the tus server sees it, with the Node request it came from. */
interface TusRequest {
  method: string;
  runtime?: { node?: { req: object } };
}

/** The bytes' own store, answering for uploads whose photo is stored as their records say. */
class PhotoStore extends DataStore {
  constructor(
    private readonly bytes: DataStore,
    private readonly db: Sql,
    private readonly complete: (record: ResumableRecord) => Promise<string>,
  ) {
    super();
    // Neither a body on creation nor a length told later is offered; expiry is swept, not announced.
    this.extensions = ['creation', 'termination'];
  }

  override create(upload: Upload): Promise<Upload> {
    return this.bytes.create(upload);
  }

  override write(source: Readable, id: string, offset: number): Promise<number> {
    return this.bytes.write(source, id, offset);
  }

  override async getUpload(id: string): Promise<Upload> {
    const record = await findRecord(this.db, id);
    if (record === undefined) throw ERRORS.FILE_NOT_FOUND;
    if (record.storedName === null) {
      const upload = await this.bytes.getUpload(id);
      if (upload.offset < record.size) return upload;
      // Every byte is in but the photo is not stored (the process stopped, or storing failed):
      // it is stored now, before anyone is told the upload is complete.
      await this.complete(record);
    }
    // A stored photo's bytes have gone from here; its upload still answers as complete.
    return new Upload({ id, size: record.size, offset: record.size });
  }

  override async remove(id: string): Promise<void> {
    if ((await findRecord(this.db, id))?.storedName === null) await this.removeBytes(id);
    await forgetRecord(this.db, id);
  }

  async removeBytes(id: string): Promise<void> {
    try {
      await this.bytes.remove(id);
    } catch (error) {
      if (error !== ERRORS.FILE_NOT_FOUND) throw error;
    }
  }
}

export class ResumableUploads {
  private readonly tus: Server;
  private readonly store: PhotoStore;
  private readonly accounts = new WeakMap<object, Account>();
  // Per upload, the storing under way, so a HEAD and the last PATCH never store one photo twice.
  private readonly storing = new Map<string, Promise<string>>();

  constructor(
    private readonly context: ServerContext,
    private readonly bytes: ResumableBytes,
    private readonly log: (line: string) => void,
  ) {
    this.store = new PhotoStore(bytes.store, context.db, (record) => this.complete(record));
    this.tus = new Server({
      path: routes.resumableUpload.path,
      datastore: this.store,
      maxSize: multipartLimits.fileSize,
      // A path: the Host header is the client's to write, so it has no place in the answer.
      relativeLocation: true,
      exposedHeaders: ['Velastro-Image-Name'],
      // Same origin only, as the rest of the API: no page elsewhere is granted the answers.
      allowedOrigins: () => false,
      onIncomingRequest: async (req, id) => this.checkOwner(req, id),
      onUploadCreate: async (req, upload) => {
        await this.created(req, upload);
        return {};
      },
      onUploadFinish: async (_req, upload) => {
        const record = await findRecord(context.db, upload.id);
        if (record === undefined) throw ERRORS.FILE_NOT_FOUND;
        const name = record.storedName ?? (await this.complete(record));
        return { headers: { 'Velastro-Image-Name': encodeURIComponent(name) } };
      },
      onResponseError: (req, error) => {
        if (!(error instanceof Error) || error instanceof Refusal) return undefined;
        log(`Error in ${req.method} ${new URL(req.url).pathname}: ${error.stack ?? error.message}`);
        return { status_code: 500, body: 'Internal server error\n' };
      },
    });
  }

  /** Answers a request on the upload collection or an upload, for `account` (null: no token needed). */
  async handle(request: IncomingMessage, response: ServerResponse, account: Account | null): Promise<void> {
    if (account !== null) this.accounts.set(request, account);
    try {
      await this.tus.handle(request, response);
    } catch (error) {
      // The answer could not be written (the client went): nothing is left to tell it.
      this.log(
        `Answer to ${request.method} ${request.url?.split('?')[0]} broke off: ${(error as Error).message}`,
      );
      response.destroy();
    }
  }

  /** Forgets uploads unfinished for a day, and finished ones a day after their photo was stored. */
  async sweep(): Promise<void> {
    for (const { id } of await expiredRecords(this.context.db, new Date(Date.now() - keptMs))) {
      await this.store.remove(id);
    }
  }

  private accountOf(req: TusRequest): Account {
    const raw = req.runtime?.node?.req;
    const account = raw === undefined ? undefined : this.accounts.get(raw);
    if (account === undefined) throw new Refusal(401, 'Sign in first: a valid bearer token is required');
    return account;
  }

  /** An upload is its creator's: to anyone else it does not exist. */
  private async checkOwner(req: TusRequest, id: string): Promise<void> {
    const account = this.accountOf(req);
    if (req.method === 'POST') return;
    const record = await findRecord(this.context.db, id);
    if (record === undefined || record.accountId !== account.id) throw ERRORS.FILE_NOT_FOUND;
    if (req.method === 'PATCH' && record.storedName !== null) throw finishedConflict;
  }

  private async created(req: TusRequest, upload: Upload): Promise<void> {
    const account = this.accountOf(req);
    const target = await this.targetOf(account, upload.metadata);
    if (!upload.size) throw new Refusal(400, 'The photo is empty');
    await createRecord(this.context.db, {
      id: upload.id,
      accountId: account.id,
      size: upload.size,
      ...target,
    });
  }

  private async targetOf(account: Account, metadata: Upload['metadata']): Promise<UploadTarget> {
    const value = (key: string): string => {
      const text = metadata?.[key];
      if (!text) throw new Refusal(400, `Upload-Metadata must carry "${key}"`);
      // The decoder puts U+FFFD where the bytes are not UTF-8.
      if (text.includes('\ufffd')) throw new Refusal(400, `"${key}" in Upload-Metadata is not UTF-8`);
      return text;
    };
    const siteText = value('construction_site_id');
    const folder = value('folder');
    const fileName = value('filename');
    const siteId = decimalId(siteText);
    if (siteId === null || !(await canSeeSite(this.context.db, account, siteId)))
      throw new Refusal(404, 'Unknown site');
    return { siteId, folder, fileName };
  }

  private complete(record: ResumableRecord): Promise<string> {
    const running =
      this.storing.get(record.id) ?? this.storeBytes(record).finally(() => this.storing.delete(record.id));
    this.storing.set(record.id, running);
    return running;
  }

  /** Stores the photo through the batch route's way; the bytes here go once it is known stored. */
  private async storeBytes(record: ResumableRecord): Promise<string> {
    const { db, assets } = this.context;
    const file = await assets.adopt(this.bytes.locationOf(record.id));
    let name: string;
    try {
      const sha256 = await sha256Of(await assets.read(file));
      name = await storePhoto(
        db,
        assets,
        { siteId: record.siteId, folder: record.folder, uploadedBy: record.accountId },
        { originalName: record.fileName, file: { ...file, sha256 } },
      );
    } catch (error) {
      await assets.discard([file]);
      throw error;
    }
    await markStored(db, record.id, name);
    await this.store.removeBytes(record.id);
    return name;
  }
}

async function sha256Of(bytes: Readable): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of bytes) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
