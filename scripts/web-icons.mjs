// Draws the web app's manifest icons from the app's own icon
// (src/assets/img/icon.png), in Debian's Chromium: a 192 px one, and a
// maskable 512 px one whose picture keeps within the middle 80 % that every
// mask leaves, on the icon's own skin colour. Run again after changing the icon:
//   node scripts/web-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const img = new URL('../src/assets/img/', import.meta.url).pathname;
const source = `data:image/png;base64,${readFileSync(img + 'icon.png').toString('base64')}`;
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const draw = (size, maskable) =>
    page.evaluate(
      async ({ source, size, maskable }) => {
        const icon = new Image();
        icon.src = source;
        await icon.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        if (maskable) {
          // The skin colour of the icon's background, from a corner inside its rounded square.
          const probe = document.createElement('canvas');
          probe.width = probe.height = icon.width;
          const probed = probe.getContext('2d');
          probed.drawImage(icon, 0, 0);
          const [r, g, b] = probed.getImageData(Math.round(icon.width * 0.12), Math.round(icon.height * 0.5), 1, 1).data;
          context.fillStyle = `rgb(${r}, ${g}, ${b})`;
          context.fillRect(0, 0, size, size);
          const inset = size * 0.1;
          context.drawImage(icon, inset, inset, size - 2 * inset, size - 2 * inset);
        } else {
          context.drawImage(icon, 0, 0, size, size);
        }
        return canvas.toDataURL('image/png').split(',')[1];
      },
      { source, size, maskable },
    );
  writeFileSync(img + 'icon-192.png', Buffer.from(await draw(192, false), 'base64'));
  writeFileSync(img + 'icon-maskable.png', Buffer.from(await draw(512, true), 'base64'));
} finally {
  await browser.close();
}
