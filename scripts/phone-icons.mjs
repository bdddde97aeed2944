// Draws the launcher icons, the notification icon and the splash screens of
// the phone projects from the app's own icon (src/assets/img/icon.png), in
// Debian's Chromium. Run after `npx cap add` made the projects:
//   node scripts/phone-icons.mjs
// Every picture the projects' templates ship is redrawn at its own size.
import { readFileSync, readdirSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const icon = `data:image/png;base64,${readFileSync(join(root, 'src/assets/img/icon.png')).toString('base64')}`;
/** The skin colour of the icon's own background, behind the adaptive icon and the splash. */
const SKIN = '#f3d2bb';

/** Width and height from a PNG's header. */
function pngSize(file) {
  const data = readFileSync(file);
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

// The icon is drawn with rounded corners of its own; where the phone masks
// the icon itself it is enlarged a little, so the corners fall outside.
const pages = {
  square: (size) => `<body style="margin:0;background:${SKIN}"><img src="${icon}" style="width:${size * 1.16}px;margin:${-size * 0.08}px"></body>`,
  round: (size) => `<body style="margin:0"><div style="width:${size}px;height:${size}px;border-radius:50%;overflow:hidden;background:${SKIN}"><img src="${icon}" style="width:${size * 1.16}px;margin:${-size * 0.08}px"></div></body>`,
  // Adaptive icons: the launcher shows the middle 72 of 108 units.
  foreground: (size) => `<body style="margin:0"><img src="${icon}" style="width:${size * 0.62}px;margin:${size * 0.19}px"></body>`,
  splash: (width, height) => {
    const side = Math.round(Math.min(width, height) * 0.3);
    return `<body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:#ffffff"><img src="${icon}" style="width:${side}px"></body>`;
  },
  // Android draws the notification icon in one colour from its alpha: a white magnifier.
  notification: (size) => `<body style="margin:0"><svg width="${size}" height="${size}" viewBox="0 0 24 24"><circle cx="10" cy="10" r="6.5" fill="none" stroke="#fff" stroke-width="2.5"/><circle cx="10" cy="10" r="3" fill="#fff"/><path d="M15 15L21 21" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg></body>`,
};

/** A PNG of RGB pixels, without the alpha channel that the App Store refuses in an icon. */
function opaquePng(width, height, rgba) {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) rgba.copy(rows, row + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** The pixels of a PNG screenshot, read back through a canvas of the page. */
async function pixels(page, png, width, height) {
  const data = await page.evaluate(
    async ({ source, width, height }) => {
      const picture = new Image();
      picture.src = source;
      await picture.decode();
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      context.drawImage(picture, 0, 0);
      return Array.from(context.getImageData(0, 0, width, height).data);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, width, height },
  );
  return Buffer.from(data);
}

const targets = [];
const res = join(root, 'android/app/src/main/res');
for (const dir of readdirSync(res)) {
  for (const [name, page] of [
    ['ic_launcher.png', 'square'],
    ['ic_launcher_round.png', 'round'],
    ['ic_launcher_foreground.png', 'foreground'],
    ['splash.png', 'splash'],
  ]) {
    const file = join(res, dir, name);
    if (existsSync(file)) targets.push({ file, page, ...pngSize(file) });
  }
}
for (const [density, size] of Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 })) {
  targets.push({ file: join(res, `drawable-${density}/ic_stat_icon.png`), page: 'notification', width: size, height: size });
}
const assets = join(root, 'ios/App/App/Assets.xcassets');
targets.push({ file: join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), page: 'square', width: 1024, height: 1024, opaque: true });
for (const name of readdirSync(join(assets, 'Splash.imageset')).filter((n) => n.endsWith('.png'))) {
  const file = join(assets, 'Splash.imageset', name);
  targets.push({ file, page: 'splash', ...pngSize(file) });
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const target of targets) {
    await page.setViewportSize({ width: target.width, height: target.height });
    const html = target.page === 'splash' ? pages.splash(target.width, target.height) : pages[target.page](target.width);
    await page.setContent(html);
    await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    mkdirSync(dirname(target.file), { recursive: true });
    const shot = await page.screenshot({ omitBackground: !target.opaque, type: 'png' });
    // The App Store refuses icons with an alpha channel; the others keep theirs.
    writeFileSync(target.file, target.opaque ? opaquePng(target.width, target.height, await pixels(page, shot, target.width, target.height)) : shot);
    console.log(`${target.file.slice(root.length)} ${target.width}x${target.height}`);
  }
} finally {
  await browser.close();
}
