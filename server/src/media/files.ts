import { randomBytes } from 'node:crypto';
import { mkdir, rm, stat } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';

import { type FastifyReply } from 'fastify';

import { type ServerConfig } from '../config';
import { ApiFailure, notFound } from '../http/errors';
import { type Log, quietLog } from '../log';
import { DEFAULT_LINK_WINDOW_MS, linkSigner } from './links';
import { localStore, type MediaStore, storeFor } from './store';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
};

/** Paths the server itself chose: a folder, then names of letters, digits, dots, dashes and underscores. */
const SAFE_PATH = /^[a-z]+(\/[A-Za-z0-9_-][A-Za-z0-9._-]*){1,2}$/;

export interface MediaFiles {
  /** The local folder: the objects themselves with the local store, working copies with S3. */
  dir: string;
  /** Filled in once the server knows the address it answers at. */
  baseUrl: string;
  store: MediaStore;
  /** Absolute local file path for a stored relative path. */
  pathOf(rel: string): string;
  /**
   * A signed address for a stored relative path that expires; null stays null; absolute addresses
   * pass unchanged. Hand it only to someone allowed to see what it shows.
   */
  url(rel: string | null): string | null;
  /** A new relative path in the folder, never derived from anything a client sent. */
  newPath(folder: string, ext: string): string;
  /** Moves the finished local file at `pathOf(rel)` into the store, under `rel`. */
  publish(rel: string): Promise<void>;
  /** Makes sure `pathOf(rel)` holds the stored object (a working copy with S3); false when there is none. */
  fetch(rel: string): Promise<boolean>;
  /** Drops a working copy made by `fetch`; the local store's files are the objects and stay. */
  release(rel: string): Promise<void>;
  remove(rels: (string | null)[]): Promise<void>;
}

export interface LinkSettings {
  secret: string;
  now: () => number;
  windowMs: number;
}

export function contentTypeOf(rel: string): string {
  return CONTENT_TYPES[extname(rel).toLowerCase()] ?? 'application/octet-stream';
}

export function isSafePath(rel: string): boolean {
  return SAFE_PATH.test(rel) && !rel.includes('..');
}

export function mediaFiles(
  dir: string,
  baseUrl = '',
  store: MediaStore = localStore(dir),
  links: LinkSettings = { secret: 'local-media-links', now: Date.now, windowMs: DEFAULT_LINK_WINDOW_MS },
  log: Log = quietLog(),
): MediaFiles {
  const pathOf = (rel: string) => {
    if (!isSafePath(rel)) throw new Error(`unsafe media path ${rel}`);
    return join(dir, rel);
  };
  const tokenFor = linkSigner(links.secret, links.windowMs);
  const files: MediaFiles = {
    dir,
    baseUrl,
    store,
    pathOf,
    url: (rel) => {
      if (!rel) return null;
      if (/^https?:\/\//.test(rel)) return rel;
      return `${files.baseUrl}/media/${tokenFor(rel, links.now())}/${rel}`;
    },
    newPath: (folder, ext) =>
      `${folder}/${Date.now().toString(36)}-${randomBytes(9).toString('base64url')}${ext}`,
    publish: (rel) => store.putFile(rel, pathOf(rel), contentTypeOf(rel)),
    fetch: async (rel) => {
      // A working copy is written whole or not at all, so one already here is the object.
      if (store.kind !== 'local' && (await stat(pathOf(rel)).catch(() => null))?.isFile()) return true;
      return store.fetchTo(rel, pathOf(rel));
    },
    release: async (rel) => {
      if (store.kind !== 'local') await rm(pathOf(rel), { force: true });
    },
    remove: async (rels) => {
      const keys: string[] = [];
      for (const rel of rels) {
        if (!rel || /^https?:\/\//.test(rel) || !isSafePath(rel)) continue;
        // HLS renditions live in a folder named after their playlist.
        keys.push(rel.endsWith('/index.m3u8') ? `${dirname(rel)}/` : rel);
      }
      await store
        .remove(keys)
        .catch((error: unknown) => log.error({ err: error, keys }, 'media not removed'));
      // Working copies a failed run left behind go too.
      if (store.kind !== 'local') {
        for (const key of keys) await rm(join(dir, key), { recursive: true, force: true }).catch(() => {});
      }
    },
  };
  return files;
}

/** The media folder in `dataDir`, the configured store and links signed with the storage secret. */
export function mediaFilesFor(config: ServerConfig, now: () => number, log: Log): MediaFiles {
  const dir = join(config.dataDir, 'media');
  return mediaFiles(
    dir,
    '',
    storeFor(config.mediaStore, dir),
    { secret: config.storageSecret, now, windowMs: config.mediaLinkWindowMs },
    log,
  );
}

export async function ensureDirFor(file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
}

/**
 * Streams a stored object with its content type, answering byte ranges so video seeks work. Private
 * caching only, and no longer than the link that asked for it lasts.
 */
export async function sendMediaFile(
  files: MediaFiles,
  rel: string,
  rangeHeader: string | undefined,
  reply: FastifyReply,
  expires: number,
  now: number,
): Promise<FastifyReply> {
  if (!isSafePath(rel)) throw notFound('That file does not exist.');
  const found = await files.store.get(rel, rangeHeader);
  if (!found) throw notFound('That file does not exist.');
  reply
    .header('Content-Type', contentTypeOf(rel))
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', `private, max-age=${Math.max(0, Math.floor((expires - now) / 1000))}`)
    // Served files are data, never a page: a browser must not guess another type or run anything in one.
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
  if ('bad' in found) {
    reply.header('Content-Range', `bytes */${found.total}`);
    throw new ApiFailure(416, 'range_not_satisfiable', 'That part of the file does not exist.');
  }
  if (found.lastModified) reply.header('Last-Modified', found.lastModified.toUTCString());
  reply.header('Content-Length', found.end - found.start + 1);
  if (found.partial) {
    reply.code(206).header('Content-Range', `bytes ${found.start}-${found.end}/${found.total}`);
  }
  return reply.send(found.body);
}
