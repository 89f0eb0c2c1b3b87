/** A stored record as read from a query: its fields plus the document id. */
export type WithId<T> = T & { id: string };
