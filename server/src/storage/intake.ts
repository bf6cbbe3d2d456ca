import type { Readable } from 'node:stream';
import { header, type Req } from '../http.ts';
import type { BlobStore, Spooled } from './blobs.ts';
import type { BucketRow } from './catalog.ts';
import { invalidMime, invalidRequest, tooLarge } from './errors.ts';
import { isMediaType, mimeAllowed } from './mime.ts';

/** The largest object any bucket takes, whatever its own limit says. */
export const MAX_OBJECT_BYTES = 50 * 1024 * 1024;
/** Room for the boundaries and small fields around the file part of a form upload. */
const FORM_OVERHEAD = 64 * 1024;
const DEFAULT_CACHE_CONTROL = 'max-age=3600';
const HEADER_TEXT = /^[\x20-\x7e]{1,256}$/;

export interface Received extends Spooled {
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** The client went away mid-upload: nobody reads this answer, and it is no server fault. */
const interrupted = () => invalidRequest('The upload was interrupted');

export function objectLimit(bucket: Pick<BucketRow, 'file_size_limit'>): number {
  const own = bucket.file_size_limit;
  return own !== null && own > 0 ? Math.min(own, MAX_OBJECT_BYTES) : MAX_OBJECT_BYTES;
}

function checkType(mimetype: string, bucket: BucketRow): void {
  if (!isMediaType(mimetype) || !mimeAllowed(mimetype, bucket.allowed_mime_types)) throw invalidMime(mimetype);
}

function userMetadata(text: string | null | undefined): Record<string, unknown> | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // Not JSON: the same refusal as JSON that is not an object.
  }
  throw invalidRequest('metadata must be a JSON object');
}

function cacheControl(value: string | null | undefined): string {
  if (!value || !HEADER_TEXT.test(value)) return DEFAULT_CACHE_CONTROL;
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

/** Reads the whole body into memory, counting; past `max` the rest is dropped. */
function collect(src: Readable, max: number): Promise<Buffer | 'too_large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        src.off('data', onData);
        src.resume();
        resolve('too_large');
        return;
      }
      chunks.push(chunk);
    };
    src.on('data', onData);
    src.once('end', () => resolve(Buffer.concat(chunks)));
    src.once('error', reject);
    src.once('close', () => {
      if (!src.readableEnded) reject(interrupted());
    });
  });
}

async function receiveForm(req: Req, store: BlobStore, bucket: BucketRow, limit: number, type: string): Promise<Received> {
  const body = await collect(req.raw, limit + FORM_OVERHEAD);
  if (body === 'too_large') throw tooLarge();
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
  } catch {
    throw invalidRequest('The multipart body could not be read');
  }
  const file = [...form.values()].find((v): v is File => typeof v !== 'string');
  if (!file) throw invalidRequest('The multipart body holds no file');
  if (file.size > limit) throw tooLarge();
  const mimetype = file.type || 'application/octet-stream';
  checkType(mimetype, bucket);
  const field = (name: string) => {
    const v = form.get(name);
    return typeof v === 'string' ? v : undefined;
  };
  const meta = userMetadata(field('metadata'));
  const spooled = await store.spoolBuffer(new Uint8Array(await file.arrayBuffer()));
  return { ...spooled, mimetype, cacheControl: cacheControl(field('cacheControl')), userMetadata: meta };
}

async function receiveRaw(req: Req, store: BlobStore, bucket: BucketRow, limit: number, type: string | undefined): Promise<Received> {
  const mimetype = type?.trim() || 'application/octet-stream';
  checkType(mimetype, bucket);
  const encoded = header(req, 'x-metadata');
  const meta = userMetadata(encoded === undefined ? undefined : Buffer.from(encoded, 'base64').toString('utf8'));
  const spooled = await store.spool(req.raw, limit).catch((e: unknown) => {
    throw req.raw.destroyed ? interrupted() : e;
  });
  if (spooled === 'too_large') throw tooLarge();
  return { ...spooled, mimetype, cacheControl: cacheControl(header(req, 'cache-control')), userMetadata: meta };
}

/**
 * Takes an upload's bytes into a temporary file after the bucket's rules: size (declared
 * length first, then counted while reading) and media type. Nothing is kept on refusal;
 * the caller drains what is left of the body so that the answer still reaches the client.
 */
export async function receive(req: Req, store: BlobStore, bucket: BucketRow): Promise<Received> {
  const limit = objectLimit(bucket);
  const type = header(req, 'content-type');
  const form = type !== undefined && /^multipart\/form-data\s*;/i.test(type);
  const declared = Number(header(req, 'content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit + (form ? FORM_OVERHEAD : 0)) throw tooLarge();
  return form ? receiveForm(req, store, bucket, limit, type) : receiveRaw(req, store, bucket, limit, type);
}
