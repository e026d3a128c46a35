import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateBucketCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';

import { type MediaStoreSetting } from '../config';

/**
 * A single "bytes=" range as asked, before the size is known: null means none (or several, or other
 * units: answering the whole file is allowed), "bad" one that no size satisfies.
 */
function askedRange(
  header: string | undefined,
): { start: number; end: number | null } | { suffix: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === '') return b === '' || Number(b) === 0 ? 'bad' : { suffix: Number(b) };
  const start = Number(a);
  if (b === '') return { start, end: null };
  return start > Number(b) ? 'bad' : { start, end: Number(b) };
}

/** Parses a single "bytes=" range; null means serve the whole file, "bad" means unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  const asked = askedRange(header);
  if (asked === null || asked === 'bad') return asked;
  let start: number;
  let end: number;
  if ('suffix' in asked) {
    start = Math.max(0, size - asked.suffix);
    end = size - 1;
  } else {
    start = asked.start;
    end = asked.end === null ? size - 1 : Math.min(asked.end, size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** Part of a stored object, as a reader asked for it. */
export interface StoredPart {
  body: Readable;
  /** Bytes `start`..`end` (inclusive) of `total`; `partial` when a range was asked for and answered. */
  start: number;
  end: number;
  total: number;
  partial: boolean;
  lastModified: Date | null;
}

/**
 * Where media bytes are kept: the local folder, or an S3-compatible object store shared by every
 * instance and worker. Keys are the relative paths the rows hold. An object is visible only once whole.
 */
export interface MediaStore {
  kind: 'local' | 's3';
  /** Stores a finished local file under `key`, streamed; the local file may be gone after. */
  putFile(key: string, file: string, contentType: string): Promise<void>;
  /** null: no such object; "bad": the range asked for lies outside it (with its size). */
  get(key: string, range: string | undefined): Promise<StoredPart | null | { bad: true; total: number }>;
  /** Copies an object to a local file, whole or not at all. */
  fetchTo(key: string, file: string): Promise<boolean>;
  /** Every key that starts with `prefix`, in no particular order. */
  list(prefix: string): Promise<string[]>;
  /** Keys under `prefix` last written before `before` (ms since the epoch). */
  listOlder(prefix: string, before: number): Promise<string[]>;
  /** Removes objects; a key ending in "/" removes every object under that prefix. Missing keys are fine. */
  remove(keys: string[]): Promise<void>;
  close(): void;
}

function partialName(file: string): string {
  return `${file}.${randomBytes(6).toString('hex')}.partial`;
}

async function durably(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  await handle.sync().finally(() => handle.close());
}

/** The embedded default: objects are files under `dir`, their keys the paths below it. */
export function localStore(dir: string): MediaStore {
  const pathOf = (key: string) => join(dir, key);
  const list = async (prefix: string): Promise<string[]> => {
    const folder = prefix.slice(0, prefix.lastIndexOf('/') + 1);
    const entries = await readdir(join(dir, folder), { recursive: true, withFileTypes: true }).catch(
      () => [],
    );
    return entries
      .filter((e) => e.isFile())
      .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
      .filter((key) => key.startsWith(prefix));
  };
  return {
    kind: 'local',
    async putFile(key, file) {
      const target = pathOf(key);
      if (file === target) return;
      await mkdir(dirname(target), { recursive: true });
      // A rename publishes it whole; across file systems a copy goes beside it first.
      await rename(file, target).catch(async () => {
        const partial = partialName(target);
        try {
          await copyFile(file, partial);
          await durably(partial);
          await rename(partial, target);
        } finally {
          await rm(partial, { force: true });
        }
      });
    },
    async get(key, rangeHeader) {
      const file = pathOf(key);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return null;
      const range = parseRange(rangeHeader, info.size);
      if (range === 'bad') return { bad: true, total: info.size };
      const start = range?.start ?? 0;
      const end = range?.end ?? info.size - 1;
      // An empty file has no byte to start a stream at.
      const body =
        info.size === 0 ? createReadStream(file, { end: -1 }) : createReadStream(file, { start, end });
      return { body, start, end, total: info.size, partial: range !== null, lastModified: info.mtime };
    },
    async fetchTo(key, file) {
      const source = pathOf(key);
      if (source === file) return (await stat(file).catch(() => null))?.isFile() ?? false;
      try {
        await mkdir(dirname(file), { recursive: true });
        await copyFile(source, file);
        return true;
      } catch {
        return false;
      }
    },
    async remove(keys) {
      for (const key of keys) await rm(pathOf(key), { recursive: true, force: true }).catch(() => {});
    },
    async listOlder(prefix, before) {
      const old: string[] = [];
      for (const key of await list(prefix)) {
        const info = await stat(pathOf(key)).catch(() => null);
        if (info && info.mtimeMs < before) old.push(key);
      }
      return old;
    },
    list,
    close() {},
  };
}

export interface S3Settings {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Files above this go up in parts of this size (at least 5 MiB, as S3 requires). */
  partBytes?: number;
}

const DEFAULT_PART_BYTES = 16 * 1024 * 1024;

function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Stores other than AWS name buckets by path, and most refuse the SDK's default aws-chunked bodies.
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    // A store that stops answering fails the request instead of holding it: the connection within 5 s,
    // and any 30 s without a byte either way.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
  });
}

const notFound = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/** Makes the bucket when it is not there yet; a bucket already there is fine. */
export async function ensureBucket(settings: S3Settings): Promise<void> {
  const client = s3Client(settings);
  try {
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  } catch (error) {
    const name = (error as { name?: string }).name;
    if (name !== 'BucketAlreadyOwnedByYou' && name !== 'BucketAlreadyExists') throw error;
  } finally {
    client.destroy();
  }
}

/**
 * An S3-compatible object store. A single PUT or a multipart upload's completion publishes an object
 * whole, so a reader never sees part of one; a multipart upload that fails is aborted, leaving nothing.
 */
export function s3Store(settings: S3Settings): MediaStore {
  const client = s3Client(settings);
  const Bucket = settings.bucket;
  const partBytes = Math.max(5 * 1024 * 1024, settings.partBytes ?? DEFAULT_PART_BYTES);

  const putInParts = async (key: string, file: string, size: number, contentType: string) => {
    const { UploadId } = await client.send(
      new CreateMultipartUploadCommand({ Bucket, Key: key, ContentType: contentType }),
    );
    try {
      const parts: { ETag: string | undefined; PartNumber: number }[] = [];
      for (let start = 0, n = 1; start < size; start += partBytes, n += 1) {
        const end = Math.min(size, start + partBytes) - 1;
        const { ETag } = await client.send(
          new UploadPartCommand({
            Bucket,
            Key: key,
            UploadId,
            PartNumber: n,
            ContentLength: end - start + 1,
            Body: createReadStream(file, { start, end }),
          }),
        );
        parts.push({ ETag, PartNumber: n });
      }
      await client.send(
        new CompleteMultipartUploadCommand({ Bucket, Key: key, UploadId, MultipartUpload: { Parts: parts } }),
      );
    } catch (error) {
      await client.send(new AbortMultipartUploadCommand({ Bucket, Key: key, UploadId })).catch(() => {});
      throw error;
    }
  };

  const listUnder = async (prefix: string, before = Infinity): Promise<string[]> => {
    const keys: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }));
      for (const o of page.Contents ?? []) {
        if (o.Key && (before === Infinity || (o.LastModified?.getTime() ?? 0) < before)) keys.push(o.Key);
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return keys;
  };

  return {
    kind: 's3',
    async putFile(key, file, contentType) {
      const { size } = await stat(file);
      if (size > partBytes) await putInParts(key, file, size, contentType);
      else
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: key,
            ContentType: contentType,
            ContentLength: size,
            Body: createReadStream(file),
          }),
        );
      await rm(file, { force: true });
    },
    async get(key, rangeHeader) {
      const asked = askedRange(rangeHeader);
      // Ranges the folder refuses whatever the size, where S3 would answer the whole object instead.
      if (asked === 'bad') {
        const total = await sizeOf(key);
        return total === null ? null : { bad: true, total };
      }
      // Only a single byte range goes to the store; anything else is answered whole, as from the folder.
      const Range = asked ? rangeHeader?.trim() : undefined;
      try {
        const res = await client.send(new GetObjectCommand({ Bucket, Key: key, Range }));
        const body = res.Body as Readable;
        const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.ContentRange ?? '');
        if (m) {
          return {
            body,
            start: Number(m[1]),
            end: Number(m[2]),
            total: Number(m[3]),
            partial: true,
            lastModified: res.LastModified ?? null,
          };
        }
        const total = res.ContentLength ?? 0;
        return {
          body,
          start: 0,
          end: total - 1,
          total,
          partial: false,
          lastModified: res.LastModified ?? null,
        };
      } catch (error) {
        if (notFound(error)) return null;
        if ((error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416) {
          const total = await sizeOf(key);
          return total === null ? null : { bad: true, total };
        }
        throw error;
      }
    },
    async fetchTo(key, file) {
      let body: Readable;
      try {
        body = (await client.send(new GetObjectCommand({ Bucket, Key: key }))).Body as Readable;
      } catch (error) {
        if (notFound(error)) return false;
        throw error;
      }
      await mkdir(dirname(file), { recursive: true });
      const partial = partialName(file);
      try {
        await pipeline(body, createWriteStream(partial));
        await rename(partial, file);
      } finally {
        await rm(partial, { force: true });
      }
      return true;
    },
    async remove(keys) {
      for (const key of keys) {
        for (const one of key.endsWith('/') ? await listUnder(key) : [key]) {
          await client.send(new DeleteObjectCommand({ Bucket, Key: one }));
        }
      }
    },
    list: (prefix) => listUnder(prefix),
    listOlder: listUnder,
    close: () => client.destroy(),
  };

  async function sizeOf(key: string): Promise<number | null> {
    const head = await client.send(new HeadObjectCommand({ Bucket, Key: key })).catch((error: unknown) => {
      if (notFound(error)) return null;
      throw error;
    });
    return head ? (head.ContentLength ?? 0) : null;
  }
}

/** The store a configuration names; the local one keeps its objects under `dir`. */
export function storeFor(setting: MediaStoreSetting, dir: string): MediaStore {
  if (setting.kind === 'local') return localStore(dir);
  return s3Store({ ...setting, endpoint: setting.endpoint ?? undefined });
}
