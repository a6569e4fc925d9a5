export * from './endpoint';
export * from './endpoints/accounts';
export * from './endpoints/platform';
export * from './envelope';
export * from './fields';
export * from './messaging';
