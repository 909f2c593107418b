export * from './dom';
export * from './fade';
export * from './markup';
export * from './carousel';
