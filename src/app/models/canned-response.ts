/** A `canned-responses` document: a named message template of a line. */
export interface CannedResponse {
  /** Id of the line; set once on creation. */
  uid: string;
  /** The template's name; sort key of every template list. */
  name: string;
  body: string;
  /** Keyword for automatic replies, stored in upper case; null or "" when not set. */
  auto_keyword?: string | null;
  /** Offered by the away-message picker. */
  isAwayMessageOption?: boolean;
}

export const CANNED_RESPONSES_COLLECTION = 'canned-responses';
