/*
 * Checks the avatar arithmetic with plain numbers, from the guide's share of the picture to the
 * crop and scale, and then that the result reaches the mocked image editor and comes back as a
 * data URL.
 */
import { editImage } from '@/platform/imageEditor';

import { avatarDataUrl, planAvatar, selfieFraction } from './avatar';

describe('planAvatar', () => {
  // A null crop means the whole picture is already the wanted square, and a null resize means its
  // side is at most 800. Offsets are half of what is left over: 1200 − 700 leaves 500, so the cut
  // starts at 250.
  it.each([
    ['a large square is only scaled', 3000, 3000, 1, null, 800],
    ['a small square is kept as it is', 600, 600, 1, null, null],
    ['an 800 square is not scaled', 800, 800, 1, null, null],
    [
      'a tall picture is cut from 100 px down, then scaled',
      1000,
      1200,
      1,
      { originX: 0, originY: 100, width: 1000, height: 1000 },
      800,
    ],
    [
      'a wide picture is cut from the middle',
      1200,
      700,
      1,
      { originX: 250, originY: 0, width: 700, height: 700 },
      null,
    ],
    [
      'a fraction below 0.1 counts as 0.1',
      1000,
      1000,
      0.01,
      { originX: 450, originY: 450, width: 100, height: 100 },
      null,
    ],
    ['a fraction above 1 counts as 1', 1000, 1000, 3, null, 800],
    [
      'half the shorter side, centred',
      2000,
      3000,
      0.5,
      { originX: 500, originY: 1000, width: 1000, height: 1000 },
      800,
    ],
  ])('%s (%i × %i at %d)', (_, width, height, fraction, crop, resize) => {
    expect(planAvatar(width, height, fraction)).toEqual({ crop, resize });
  });

  it('crops the part of a portrait selfie inside the round guide', () => {
    const fraction = selfieFraction({ width: 390, height: 844 }, { width: 3000, height: 4000 });
    expect(fraction).toBeCloseTo(342 / 633, 4);
    // 3000 × 0.5403 = 1621 px, centred: (3000 − 1621) ÷ 2 and (4000 − 1621) ÷ 2, both rounded.
    expect(planAvatar(3000, 4000, fraction)).toEqual({
      crop: { originX: 690, originY: 1190, width: 1621, height: 1621 },
      resize: 800,
    });
  });

  it('uses the window width when the picture is wider than the window', () => {
    // The height decides here: 844 × 4000 ÷ 3000 shows the picture 1125.33 wide, far more than the
    // window's 390.
    expect(selfieFraction({ width: 390, height: 844 }, { width: 4000, height: 3000 })).toBeCloseTo(
      342 / 1125.33,
      3,
    );
    // In a window on its side the height would give only 520, so the width of 844 is used, and the
    // guide is 844 − 48 = 796.
    expect(selfieFraction({ width: 844, height: 390 }, { width: 4000, height: 3000 })).toBeCloseTo(
      796 / 844,
      5,
    );
  });
});

it('sends a JPEG at 0.85 as a data URL', async () => {
  // The editor answers bare base64; the `data:` prefix expected below is added by `avatarDataUrl`.
  jest.mocked(editImage).mockResolvedValueOnce('AAAA');
  await expect(avatarDataUrl({ uri: 'file:///a.png', width: 1000, height: 1200 })).resolves.toBe(
    'data:image/jpeg;base64,AAAA',
  );
  expect(editImage).toHaveBeenCalledWith('file:///a.png', {
    crop: { originX: 0, originY: 100, width: 1000, height: 1000 },
    resize: 800,
    quality: 0.85,
  });
});
