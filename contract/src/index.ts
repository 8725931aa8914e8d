// The web API's JSON, as the server writes it and the app reads it. Types only: both programs
// import them with `import type`, so nothing here exists at run time. A new answer gets its own
// module here, exported below; a key is renamed here or nowhere.
export type * from './envelope';
export type * from './catalogue';
export type * from './chapters';
export type * from './positions';
export type * from './marks';
export type * from './account';
export type * from './library';
export type * from './opds';
