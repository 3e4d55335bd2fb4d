// The records both sides exchange. The server imports schemas from here; the app imports only
// types (`import type`), and run-time codes from codes.ts and listing-codes.ts directly.
export * from './accounts';
export * from './addresses';
export * from './chat';
export * from './codes';
export * from './community';
export * from './envelope';
export * from './fields';
export * from './follows';
export * from './goods-orders';
export * from './listing';
export * from './messages';
export * from './orders';
export * from './settings';
export * from './upload';
export * from './user';
export * from './wallet';
