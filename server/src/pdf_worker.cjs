// A PDF worker thread starts as plain Node, whatever runs the server (tsx, Jest, Playwright), and
// Node cannot read the TypeScript renderers by itself: a thread without a loader registers tsx's.
const Module = require('node:module');

if (!('.ts' in Module._extensions)) require('tsx/cjs/api').register();

module.exports = require('./pdf_renderers.ts');
