// What app and service say to each other, written once: both import it as `@hexi/protocol`.
export * from './routes.js';
export * from './goods.js';
export * from './records.js';
