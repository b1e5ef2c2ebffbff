/** Sizes and timings of the sign-in and sign-up screens and their pieces (colours: the theme). */

/** The width of the sign-in and sign-up forms and their buttons. */
export const FORM_WIDTH = 364;
export const BUTTON_HEIGHT = 48;
/** How long a notice bar stays. */
export const NOTICE_MS = 4000;
