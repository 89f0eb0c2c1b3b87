/** The longest text the backend stores in a message, a note, a template body or an away message: ten SMS segments. */
export const BODY_MAX = 1600;
/** The longest name, e-mail address, keyword or label the backend stores. */
export const SHORT_TEXT_MAX = 200;
