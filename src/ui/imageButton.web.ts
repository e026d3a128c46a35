// ARIA has no image-button role; a button named by its picture's label is the equivalent.
export const IMAGE_BUTTON_ROLE = 'button' as const;
