/*
 * Serves the built dist/ folder on port 8100 unless PORT names another.
 */
import { resolve } from 'node:path';
import { serveFolders } from './static-server.mjs';

const port = Number(process.env.PORT ?? 8100);
const { url } = await serveFolders([{ prefix: '/', folder: resolve('dist') }], port);
console.log(`Quorvel is served at ${url}`);
