/** What the thread plays or shows in place; everything else is only ever saved. */
const PLAYED_IN_PLACE = /^(image|audio|video)\//;

/** The headers of a served file that decide what a browser does with it. */
export interface FileDisposition {
  readonly contentDisposition: string;
  /** The policy the file is opened under, should it be opened on its own. */
  readonly contentSecurityPolicy: string;
}

// Nothing a file holds (script in an SVG, a PDF's forms, an HTML page) runs with the origin's rights.
export const FILE_SANDBOX_POLICY = "default-src 'none'; sandbox";

/**
 * Images, audio and video inline; anything else, PDF included, as a download. The same value is
 * the `contentDisposition` of a stored object's metadata on Firebase Storage, which serves it as
 * the header. Names reach here as storage path segments (letters, digits, ".", "_", "-").
 */
export function fileDisposition(contentType: string, name: string): FileDisposition {
  const inline = PLAYED_IN_PLACE.test(contentType.toLowerCase());
  const safeName = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return {
    contentDisposition: `${inline ? 'inline' : 'attachment'}; filename="${safeName}"`,
    contentSecurityPolicy: FILE_SANDBOX_POLICY,
  };
}
