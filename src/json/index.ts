export * from './json-value';
export * from './json-readers';
export * from './json-writer';
export * from './text-form';
