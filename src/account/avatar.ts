import { uploadAvatar as sendAvatar } from '@/api/profile';
import { editImage } from '@/platform/imageEditor';

export const AVATAR_MAX_SIDE = 800;
export const AVATAR_QUALITY = 0.85;

export type PickedImage = { uri: string; width: number; height: number };

export type AvatarPlan = {
  /** The centred square to cut out, or null when the image already is that square. */
  crop: { originX: number; originY: number; width: number; height: number } | null;
  /** The side to scale the square down to, or null when it is small enough already. */
  resize: number | null;
};

/** Where to cut a centred square spanning `fraction` of the shorter side, and how far to shrink it. */
export function planAvatar(width: number, height: number, fraction = 1): AvatarPlan {
  const share = Math.min(1, Math.max(0.1, Number.isFinite(fraction) ? fraction : 1));
  const side = Math.max(1, Math.round(Math.min(width, height) * share));
  const crop =
    width === side && height === side
      ? null
      : {
          originX: Math.round((width - side) / 2),
          originY: Math.round((height - side) / 2),
          width: side,
          height: side,
        };
  return { crop, resize: side > AVATAR_MAX_SIDE ? AVATAR_MAX_SIDE : null };
}

/** The avatar picture as the server takes it: a JPEG inline as a data URL. */
export async function avatarDataUrl(image: PickedImage, fraction = 1): Promise<string> {
  const plan = planAvatar(image.width, image.height, fraction);
  const base64 = await editImage(image.uri, { ...plan, quality: AVATAR_QUALITY });
  return `data:image/jpeg;base64,${base64}`;
}

/**
 * The selfie guide's share of the picture's width. The preview fills the window keeping the
 * picture's aspect ratio, so a tall picture is shown wider than the window and cropped at the sides.
 */
export function selfieFraction(
  window: { width: number; height: number },
  picture: { width: number; height: number },
  inset = 24,
): number {
  const shownWidth = Math.max(window.width, (window.height * picture.width) / picture.height);
  return (window.width - inset * 2) / shownWidth;
}

/**
 * Crops, scales and sends a profile photo; answers the new avatar address. A reply without one
 * fails with no message, so each screen shows its own sentence.
 */
export async function uploadAvatar(image: PickedImage, fraction = 1): Promise<string> {
  const url = await sendAvatar(await avatarDataUrl(image, fraction));
  if (!url) throw new Error('');
  return url;
}
