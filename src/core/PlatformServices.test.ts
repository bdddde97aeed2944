/*
 * Checks that the device's platform string decides both the map link and camera editing, and that
 * failures of different kinds turn into readable text. Cases build PlatformServices on an
 * in-memory device and browser, so a link that would leave the app is read back from the browser's
 * opened list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBrowser } from '@/platform/browser/memory';
import { memoryDevice } from '@/platform/device/memory';
import { displayText } from '@/core/ErrorHandler';
import { PlatformServices } from '@/core/PlatformServices';
import { settings } from '@/settings';

describe('PlatformServices', () => {
  it.each([
    ['web', 'Android', false],
    ['Android', 'Android', false],
    ['iOS', 'iOS', true],
  ] as const)('on %s is %s', (device, name, edit) => {
    const services = new PlatformServices(memoryDevice({ platform: device }), new MemoryBrowser());
    expect(services.getPlatform()).toBe(name);
    expect(services.allowCameraEdit()).toBe(edit);
  });

  it.each([
    ['Android', `http://${settings.androidMapsHost}/maps?&daddr=12%20Main%20St%204,%20Springfield`],
    ['iOS', `http://${settings.iosMapsHost}/?daddr=12%20Main%20St%204,%20Springfield`],
  ] as const)('opens directions on %s in the system browser', (device, link) => {
    const browser = new MemoryBrowser();
    // The # is taken out before encodeURI runs, because encodeURI leaves it alone and the query
    // would end there: "St #4," becomes "St%204," with its comma kept.
    new PlatformServices(memoryDevice({ platform: device }), browser).openDirections('12 Main St #4, Springfield');
    expect(browser.opened).toEqual([link]);
  });

  it('encodes line breaks and letters outside ASCII but keeps reserved characters', () => {
    const browser = new MemoryBrowser();
    // encodeURI writes ö as its two UTF-8 bytes, %C3%B6, and the line break as %0A.
    new PlatformServices(memoryDevice(), browser).openDirections('Königstr. 1\nBerlin');
    expect(browser.opened[0]).toBe(`http://${settings.androidMapsHost}/maps?&daddr=K%C3%B6nigstr.%201%0ABerlin`);
  });
});

describe('error display text', () => {
  it.each([
    ['a text', 'Failed to initialize filesystem: {"code":2}', 'Failed to initialize filesystem: {"code":2}'],
    ['an error', new Error('Cannot save a mole without userId'), 'Cannot save a mole without userId'],
    ['a structured value', { code: 1 }, '{"code":1}'],
  ])('shows %s', (_kind, err, text) => expect(displayText(err)).toBe(text));
});
