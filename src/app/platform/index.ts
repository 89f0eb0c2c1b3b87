export * from './auth.port';
export * from './documents.port';
export * from './files.port';
export * from './functions.port';
