/*
 * Checks that the served app carries a strict content security policy, over plain HTTP and in a
 * running page. The first test fetches the page and compares the policy in its meta element with
 * the one in the response header, directive by directive. The second starts the app and counts the
 * refusals that reach its error list. The opened app sits in a shared variable so that the hook
 * after each test can close it, also when the test failed halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { baseURL, openApp, type OpenedApp } from './harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The first word of a part becomes the key and the rest its list: "img-src 'self' blob:" gives
 * img-src with two values. A directive without values gets an empty list.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
}

describe('the content security policy', () => {
  it('comes with the page and from the server, strict, and with no guessing of types', async () => {
    for (const path of ['', 'files-sw.js', 'manifest.webmanifest']) {
      const response = await fetch(baseURL() + path);
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(response.headers.get('content-security-policy'), path).toContain("script-src 'self'");
    }
    const response = await fetch(baseURL());
    const header = directives(response.headers.get('content-security-policy')!);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await response.text())?.[1];
    expect(meta).toBeDefined();
    const page = directives(meta!);
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it; every
    // other directive has to be the same in both.
    expect(Object.fromEntries(header)).toEqual({ ...Object.fromEntries(page), 'frame-ancestors': ["'none'"] });
    expect(page.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(page.get('worker-src')).toEqual(["'self'"]);
    expect(page.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(page.get('object-src')).toEqual(["'none'"]);
    // Only a script's own policy, which counts when it starts a worker, lets the vision library build its bindings.
    expect(directives(response.headers.get('content-security-policy')!).get('script-src')).not.toContain("'unsafe-eval'");
    const worker = await fetch(baseURL() + 'files-sw.js');
    expect(directives(worker.headers.get('content-security-policy')!).get('script-src')).toEqual(["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'"]);
    // The browser tests build answers the doctor search from built-in places: no maps origin is let in.
    expect(meta).not.toMatch(/https:/);
  });

  it('lets the app start and refuses a script or handler written into the page', async () => {
    app = await openApp();
    const { page } = app;
    await page.getByText('Welcome!').waitFor();
    const refusals = () => app!.errors.filter((error) => /Content Security Policy/i.test(error));
    expect(refusals()).toEqual([]);

    // Makes two violations, an inline script and an inline handler; with two policies in force
    // that gives the four refusals awaited below.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.injected = true');
      // The policy allows data: images, so this empty one fails in decoding and not by refusal,
      // which is what would fire the handler.
      image.src = 'data:,';
      document.body.append(image);
    });
    // Each refusal is told once for the page's policy and once for the header's.
    await expect.poll(() => refusals().length).toBe(4);
    await expect(page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).resolves.toBeUndefined();
  });
});
