/** Characters of a file name the full panel shows before it shortens the name. */
export const LABEL_NAME_LENGTH = 14;

/**
 * The full panel's label: a space, the file name's first 14 characters, a space, "..." when the
 * name is longer, then " |", a non-breaking space and a space. The media type follows it.
 */
export function attachmentLabel(filename: string | null | undefined): string {
  const name = filename ?? '';
  const shortened = name.length > LABEL_NAME_LENGTH ? '...' : '';
  return ` ${name.slice(0, LABEL_NAME_LENGTH)} ${shortened} |\u00a0 `;
}
