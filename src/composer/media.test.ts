/*
 * Checks how picked items become drafts and how drafts become files ready for upload, with the
 * image editor, the compressor and the file size lookup mocked. The conversion, length, resize and
 * address rules are pure and run as tables. The two preparation tests follow one draft through the
 * mocks and compare the whole resulting file, so an added or renamed field will fail them.
 */
import { fileSize } from '@/platform/files';
import { saveAsJpeg } from '@/platform/imageEditor';
import { compressVideo } from '@/platform/videoCompressor';

import {
  type DraftMedia,
  fileAddress,
  fromPickerAsset,
  isTooLong,
  photoResize,
  preparePhoto,
  prepareVideo,
} from './media';

/**
 * The base item is a landscape photo above the size limit; each test overrides only the fields
 * that matter to it.
 */
const draft = (over: Partial<DraftMedia>): DraftMedia => ({
  key: 'k',
  kind: 'photo',
  uri: 'file:///picked/IMG_1.HEIC',
  width: 4000,
  height: 3000,
  duration: null,
  ...over,
});

describe('fromPickerAsset', () => {
  // The picker reports milliseconds and a draft holds seconds, so 12500 becomes 12.5. A length of
  // 0 is treated as unknown and becomes null, and a photo drops whatever length it carries.
  it.each([
    ['image', { type: 'image', duration: null }, 'photo', null],
    ['a missing type', { duration: 5000 }, 'photo', null],
    ['video', { type: 'video', duration: 12500 }, 'video', 12.5],
    ['pairedVideo', { type: 'pairedVideo', duration: 3000 }, 'video', 3],
    ['a video of length 0', { type: 'video', duration: 0 }, 'video', null],
    ['a video without a length', { type: 'video' }, 'video', null],
    ['a photo that carries a length', { type: 'image', duration: 4000 }, 'photo', null],
  ])('reads %s', (_, asset, kind, duration) => {
    const made = fromPickerAsset({ uri: 'file:///a', width: 10, height: 20, ...asset });
    expect(made).toMatchObject({ kind, duration, uri: 'file:///a', width: 10, height: 20 });
  });

  it('counts missing sizes as 0', () => {
    // Width is null and height is absent, so both forms of a missing size are covered.
    expect(fromPickerAsset({ uri: 'file:///a', width: null })).toMatchObject({ width: 0, height: 0 });
  });

  it('gives items made in the same millisecond different keys', () => {
    // Freezing the clock leaves the counter as the only thing that can tell the three keys apart.
    jest.spyOn(Date, 'now').mockReturnValue(1766500000000);
    const keys = [1, 2, 3].map(() => fromPickerAsset({ uri: 'file:///a' }).key);
    expect(new Set(keys).size).toBe(3);
    expect(keys.every((key) => key.startsWith('1766500000000-'))).toBe(true);
    jest.restoreAllMocks();
  });
});

describe('isTooLong', () => {
  // The limit is 30 s plus one second of tolerance, and the comparison is strict: exactly 31.0
  // passes and 31.2 does not.
  it.each([
    ['a video of 31.0 s', draft({ kind: 'video', duration: 31.0 }), false],
    ['a video of 31.2 s', draft({ kind: 'video', duration: 31.2 }), true],
    ['a video without a length', draft({ kind: 'video', duration: null }), false],
    ['a photo, whatever it carries', draft({ kind: 'photo', duration: 90 }), false],
  ])('%s → %s', (_, item, expected) => {
    expect(isTooLong(item)).toBe(expected);
  });
});

describe('photo scaling', () => {
  // Only the longer side is named, leaving the other to follow in proportion. A square goes by its
  // width, and an unknown size of 0 by 0 is never resized.
  it.each([
    ['landscape', 4000, 3000, { width: 2048 }],
    ['portrait', 3000, 4000, { height: 2048 }],
    ['square', 3000, 3000, { width: 2048 }],
    ['2048 × 1000', 2048, 1000, null],
    ['small', 640, 480, null],
    ['unknown size', 0, 0, null],
  ])('%s', (_, width, height, resize) => {
    expect(photoResize(width, height)).toEqual(resize);
  });

  it('re-encodes even a photo that keeps its size, and reads the size of the new file', async () => {
    jest.mocked(saveAsJpeg).mockResolvedValueOnce('file:///cache/out.jpg');
    jest.mocked(fileSize).mockResolvedValueOnce(345678);
    await expect(preparePhoto(draft({ width: 2048, height: 1000 }))).resolves.toEqual({
      uri: 'file:///cache/out.jpg',
      name: 'photo.jpg',
      type: 'image/jpeg',
      size: 345678,
    });
    // The null resize shows that the photo was small enough, yet it still went through the
    // encoder, which is what strips its metadata.
    expect(saveAsJpeg).toHaveBeenCalledWith('file:///picked/IMG_1.HEIC', null, 0.85);
    expect(fileSize).toHaveBeenCalledWith('file:///cache/out.jpg');
  });
});

describe('video preparation', () => {
  // Only the first answer lacks a scheme and gains the file prefix; prefixing the others would
  // break addresses that already work.
  it.each([
    ['/data/user/0/app/cache/out.mp4', 'file:///data/user/0/app/cache/out.mp4'],
    ['file:///data/cache/out.mp4', 'file:///data/cache/out.mp4'],
    ['content://media/external/video/12', 'content://media/external/video/12'],
    ['blob:http://127.0.0.1:8081/5e1c', 'blob:http://127.0.0.1:8081/5e1c'],
  ])('turns the compressor answer %s into %s', (answer, uri) => {
    expect(fileAddress(answer)).toBe(uri);
  });

  it('compresses with the fixed settings, passes progress on and reads the output size', async () => {
    jest.mocked(compressVideo).mockImplementationOnce(async (_uri, _settings, onProgress) => {
      // Calls the callback in the middle of compression, to prove that the fraction reaches the
      // caller unchanged.
      onProgress?.(0.5);
      return '/cache/v.mp4';
    });
    jest.mocked(fileSize).mockResolvedValueOnce(2048);
    const seen: number[] = [];
    const prepared = await prepareVideo(draft({ kind: 'video', uri: 'file:///clip.mov' }), (p) =>
      seen.push(p),
    );
    expect(compressVideo).toHaveBeenCalledWith(
      'file:///clip.mov',
      { maxSize: 1920, bitrate: 4000000, progressDivider: 5 },
      expect.any(Function),
    );
    expect(seen).toEqual([0.5]);
    expect(prepared).toEqual({
      uri: 'file:///cache/v.mp4',
      name: 'video.mp4',
      type: 'video/mp4',
      size: 2048,
    });
  });
});
