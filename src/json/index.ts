export * from './json-value';
export * from './json-decoder';
export * from './json-readers';
export * from './json-writer';
export * from './text-form';
