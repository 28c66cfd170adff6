export * from './clock.js';
export * from './random.js';
export * from './storage.js';
export * from './EventBus.js';
export * from './interfaces.js';
export * from './render.js';
export * from './doubles.js';
export * from './platform.js';
