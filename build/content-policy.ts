import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { mapsOrigins } from '../src/mapsService.ts';

/**
 * The content security policy of the built app. Scripts, workers and the
 * picture matcher's WebAssembly come from the app itself ('wasm-unsafe-eval'
 * lets WebAssembly compile, never a string run as script); pictures also come
 * from `blob:` and `data:` addresses (made pictures, icons). The screen
 * framework writes its component styles into `<style>` elements and style
 * attributes at run time, so styles may be inline; scripts may never be.
 * Only a build whose doctor search uses the hosted maps service lets that
 * service's origins in, for its script, its requests and its images.
 */
export function contentPolicy(options: { hostedMaps: boolean }): string {
  const maps = options.hostedMaps ? mapsOrigins() : [];
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...maps],
    ['worker-src', "'self'"],
    ['connect-src', "'self'", ...maps],
    ['img-src', "'self'", 'blob:', 'data:', ...maps],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'"],
    ['media-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Where the build leaves the policies for a server to send as headers. */
export const POLICIES = 'content-policy.json';

/**
 * The policy of the app's workers, which a server sends with every script
 * (a script's own policy counts only when it starts a worker; in a page the
 * page's policy holds). The picture matcher's vision library builds its
 * JavaScript bindings with `new Function` as it starts, so a worker may
 * evaluate text; it has no page, no storage of the app and no way to load a
 * script from elsewhere.
 */
export function workerPolicy(pagePolicy: string): string {
  return pagePolicy.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'");
}

/**
 * Writes the policy into the app's page, where it holds wherever the page is
 * served from (the phone's web view included), and beside it for a server
 * to send as headers, the workers' policy with it. Only
 * the build gets it: the development server runs scripts of its own.
 */
export function contentPolicyPlugin(): Plugin {
  let page = '';
  let policy = '';
  let buildsPage = false;
  return {
    name: 'quorvel-content-policy',
    apply: 'build',
    configResolved(config) {
      page = resolve(config.root, 'index.html');
      const input = config.build.rollupOptions.input;
      const inputs = input === undefined ? [page] : typeof input === 'string' ? [input] : Object.values(input);
      buildsPage = inputs.some((file) => resolve(config.root, file) === page);
      policy = contentPolicy({ hostedMaps: config.env.VITE_PLACES_PROVIDER !== 'fixtures' });
    },
    generateBundle() {
      if (!buildsPage) return;
      // The app's own server sends the policies as headers (scripts/static-server.mjs).
      const policies = { page: policy, workers: workerPolicy(policy) };
      this.emitFile({ type: 'asset', fileName: POLICIES, source: JSON.stringify(policies, null, 2) });
    },
    transformIndexHtml(html, context) {
      // Test pages built beside the app stand in for what lies past it and keep no policy.
      if (resolve(context.filename) !== page) return html;
      // Right after the character set, before anything the policy governs is named.
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      return html.replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    ${meta}`);
    },
  };
}
