/**
 * The wire contract between the app and the report service: every message's request and reply as
 * a schema with its type, the paths, and the rules both sides apply. Imported by both sides; it
 * imports nothing of either.
 */
export * from './add';
export * from './comparison';
export * from './collect';
export * from './create';
export * from './json';
export * from './mail';
export * from './mailAddress';
export * from './notAuthorized';
export * from './paths';
export * from './photoName';
export * from './reportId';
export * from './reportRecord';
export * from './status';
export * from './storedDate';
