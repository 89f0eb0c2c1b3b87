/** One element of a message's `attachments`. */
export interface Attachment {
  /** Where the file can be fetched; for uploaded photos, the storage's download address. */
  url: string;
  /** Where present, its `url` is the address to display, in preference to `url`. */
  attributes?: { url: string };
  /** Media type, compared with the supported formats to decide how it is shown. */
  contentType: string;
  /** Size in bytes. */
  contentLength?: number;
  filename?: string;
}
