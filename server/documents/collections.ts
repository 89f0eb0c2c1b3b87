export const LINE_COLLECTIONS = ['contacts', 'messages', 'canned-responses', 'contact-lists'] as const;
export const COLLECTIONS = ['users', 'revocationKeys', ...LINE_COLLECTIONS] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export const isCollection = (name: string): name is CollectionName => (COLLECTIONS as readonly string[]).includes(name);
export const isLineCollection = (name: string): boolean => (LINE_COLLECTIONS as readonly string[]).includes(name);
