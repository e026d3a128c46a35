/** The role of a picture that opens something: Android names it; the web knows only buttons. */
export const IMAGE_BUTTON_ROLE = 'imagebutton' as const;
