/*
 * Reads a video's size and length from its MP4 box headers, without decoding. `readMp4Info` hops
 * over the top-level boxes on disk, 16 bytes at a time, and loads only "moov" into memory;
 * `readMoov` then walks that buffer with the `boxes` generator.
 */
import { open } from 'node:fs/promises';

/**
 * Sides are as displayed, after rotation, and 0 when no track has a size; duration is in seconds.
 */
export interface VideoInfo {
  width: number;
  height: number;
  duration: number | null;
}

/**
 * `size` includes the header, so the content runs from `start + header` to `start + size`.
 */
type Box = { type: string; start: number; size: number; header: number };

function* boxes(buf: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    // Size 1 means a 64-bit size follows the type; size 0 means the box runs to the end.
    if (size === 1 && at + 16 <= to) {
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    // A size below the header's could stall the walk, and one past `to` would read outside the
    // parent.
    if (size < header || at + size > to) return;
    yield { type, start: at, size, header };
    at += size;
  }
}

/** Size and length from an MP4's "moov" box, without decoding; null when the file is not an MP4. */
export function readMoov(moov: Buffer): VideoInfo | null {
  let duration: number | null = null;
  let width = 0;
  let height = 0;
  for (const box of boxes(moov, 0, moov.length)) {
    const body = box.start + box.header;
    if (box.type === 'mvhd') {
      // Version 1 stores 64-bit times, which pushes the later fields further along.
      const v1 = moov[body] === 1;
      const timescale = moov.readUInt32BE(body + (v1 ? 20 : 12));
      const length = v1 ? Number(moov.readBigUInt64BE(body + 24)) : moov.readUInt32BE(body + 16);
      if (timescale > 0) duration = Math.round((length / timescale) * 1000) / 1000;
    }
    if (box.type === 'trak') {
      for (const inner of boxes(moov, body, box.start + box.size)) {
        // The first track with a size wins; sound tracks have zero sides.
        if (inner.type !== 'tkhd' || width) continue;
        const ib = inner.start + inner.header;
        const v1 = moov[ib] === 1;
        const matrix = ib + (v1 ? 52 : 40);
        // Sides are 16.16 fixed point: 10485760 / 65536 = 160.
        const w = moov.readUInt32BE(matrix + 36) / 65536;
        const h = moov.readUInt32BE(matrix + 40) / 65536;
        if (w > 0 && h > 0) {
          // A rotation of a quarter turn shows in the matrix's second entry.
          const quarterTurn = moov.readInt32BE(matrix + 4) !== 0;
          width = Math.round(quarterTurn ? h : w);
          height = Math.round(quarterTurn ? w : h);
        }
      }
    }
  }
  if (duration === null && !width) return null;
  return { width, height, duration };
}

/** Finds the "moov" box among the file's top-level boxes (it may come after the media data). */
export async function readMp4Info(file: string): Promise<VideoInfo | null> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    let at = 0;
    const head = Buffer.alloc(16);
    while (at + 8 <= size) {
      await handle.read(head, 0, 16, at);
      let boxSize = head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      let header = 8;
      if (boxSize === 1) {
        boxSize = Number(head.readBigUInt64BE(8));
        header = 16;
      } else if (boxSize === 0) boxSize = size - at;
      if (boxSize < header) return null;
      if (type === 'moov') {
        // Bounds the memory a claimed size can allocate.
        if (boxSize > 64 * 1024 * 1024) return null;
        const moov = Buffer.alloc(boxSize - header);
        await handle.read(moov, 0, moov.length, at + header);
        return readMoov(moov);
      }
      at += boxSize;
    }
    return null;
  } finally {
    await handle.close();
  }
}
