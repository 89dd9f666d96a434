export * from './readers';
export * from './runners';
export * from './session';
export * from './hooks';
export * from './frame';
export * from './parts';
export * from './use-text-fields';
