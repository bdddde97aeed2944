import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The content security policies a built app leaves beside its page
 * (build/content-policy.ts writes them): the page's for every answer, the
 * workers' for scripts, whose own policy counts only when they start a worker.
 * A header may also forbid framing, which a `<meta>` policy cannot.
 */
async function folderPolicies(folder) {
  const text = await readFile(join(folder, 'content-policy.json'), 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  const { page, workers } = JSON.parse(text);
  return { page: `${page}; frame-ancestors 'none'`, workers };
}

/**
 * Serves folders on 127.0.0.1: each mount maps an address prefix to a folder.
 * Paths never leave their folder. Every answer of a folder whose page has a
 * content policy carries it, and no answer's type may be guessed from its content.
 */
export function serveFolders(mounts, port = 0) {
  const policies = new Map(mounts.map((mount) => [mount, folderPolicies(mount.folder)]));
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const mount = mounts.find((candidate) => path.startsWith(candidate.prefix));
    if (!mount) return notFound(response);
    let file = normalize(join(mount.folder, path.slice(mount.prefix.length)));
    if (!file.startsWith(normalize(mount.folder + sep)) && file !== normalize(mount.folder)) return notFound(response);
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      await stat(file);
    } catch {
      return notFound(response);
    }
    const policy = await policies.get(mount);
    const script = TYPES[extname(file)]?.startsWith('text/javascript');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(policy ? { 'Content-Security-Policy': script ? policy.workers : policy.page } : {}),
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${address.port}/` });
    });
  });
}

function notFound(response) {
  response.writeHead(404, { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' });
  response.end('Not found');
}
