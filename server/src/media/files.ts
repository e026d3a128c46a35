import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';

import { type FastifyReply } from 'fastify';

import { ApiFailure, notFound } from '../http/errors';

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
  dir: string;
  /** Filled in once the server knows the address it answers at. */
  baseUrl: string;
  /** Absolute file path for a stored relative path. */
  pathOf(rel: string): string;
  /** Absolute address for a stored relative path; null stays null; absolute addresses pass unchanged. */
  url(rel: string | null): string | null;
  /** A new relative path in the folder, never derived from anything a client sent. */
  newPath(folder: string, ext: string): string;
  remove(rels: (string | null)[]): Promise<void>;
}

export function mediaFiles(dir: string, baseUrl = ''): MediaFiles {
  const files: MediaFiles = {
    dir,
    baseUrl,
    pathOf: (rel) => {
      if (!SAFE_PATH.test(rel) || rel.includes('..')) throw new Error(`unsafe media path ${rel}`);
      return join(dir, rel);
    },
    url: (rel) => {
      if (!rel) return null;
      if (/^https?:\/\//.test(rel)) return rel;
      return `${files.baseUrl}/media/${rel}`;
    },
    newPath: (folder, ext) =>
      `${folder}/${Date.now().toString(36)}-${randomBytes(9).toString('base64url')}${ext}`,
    remove: async (rels) => {
      for (const rel of rels) {
        if (!rel || /^https?:\/\//.test(rel) || !SAFE_PATH.test(rel)) continue;
        // HLS renditions live in a folder named after their playlist.
        const target = rel.endsWith('/index.m3u8') ? dirname(join(dir, rel)) : join(dir, rel);
        await rm(target, { recursive: true, force: true }).catch(() => {});
      }
    },
  };
  return files;
}

export async function ensureDirFor(file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
}

/** Parses a single "bytes=" range; null means serve the whole file, "bad" means unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or other units: answering the whole file is allowed.
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** Streams a stored file with its content type, answering byte ranges so video seeks work. */
export async function sendMediaFile(
  files: MediaFiles,
  rel: string,
  rangeHeader: string | undefined,
  reply: FastifyReply,
): Promise<FastifyReply> {
  let file: string;
  try {
    file = files.pathOf(rel);
  } catch {
    throw notFound('That file does not exist.');
  }
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) throw notFound('That file does not exist.');
  const size = info.size;
  reply
    .header('Content-Type', CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    // Served files are data, never a page: a browser must not guess another type or run anything in one.
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Last-Modified', info.mtime.toUTCString());
  const range = parseRange(rangeHeader, size);
  if (range === 'bad') {
    reply.header('Content-Range', `bytes */${size}`);
    throw new ApiFailure(416, 'range_not_satisfiable', 'That part of the file does not exist.');
  }
  if (!range) {
    reply.header('Content-Length', size);
    return reply.send(createReadStream(file));
  }
  reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1);
  return reply.send(createReadStream(file, { start: range.start, end: range.end }));
}
