import { openApp } from './harness';

/** Fixed local-noon days, so that day numbers never depend on today's date. */
// No clock change lies between them: day numbers are plain calendar days (0, 10 and 40).
export const DAYS = [new Date(2024, 0, 5, 12).getTime(), new Date(2024, 0, 15, 12).getTime(), new Date(2024, 1, 14, 12).getTime()];

/**
 * JPEG pictures drawn in Chromium: a skin-coloured field with a dark round
 * mole whose size and place differ per picture, so each picture looks different.
 */
export async function jpegPictures(count: number, size = 600): Promise<Uint8Array[]> {
  const maker = await openApp({ hash: '__blank.html' });
  try {
    const pictures = await maker.page.evaluate(
      async ({ count, size }) => {
        const made: number[][] = [];
        for (let i = 0; i < count; i++) {
          const canvas = new OffscreenCanvas(size, size);
          const ctx = canvas.getContext('2d')!;
          const field = ctx.createLinearGradient(0, 0, size, size);
          field.addColorStop(0, `rgb(${230 - i * 20}, 180, 150)`);
          field.addColorStop(1, `rgb(200, ${150 + i * 20}, 120)`);
          ctx.fillStyle = field;
          ctx.fillRect(0, 0, size, size);
          ctx.fillStyle = 'rgb(70, 40, 30)';
          ctx.beginPath();
          ctx.arc(size * (0.35 + i * 0.15), size * 0.5, size * (0.08 + i * 0.05), 0, 2 * Math.PI);
          ctx.fill();
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
          made.push(Array.from(new Uint8Array(await blob.arrayBuffer())));
        }
        return made;
      },
      { count, size },
    );
    return pictures.map((bytes) => new Uint8Array(bytes));
  } finally {
    await maker.close();
  }
}

/** The stored records of one user (id 0) with one mole (id 1) of these pictures. */
export function oneMole(timestamps: readonly number[], comments: readonly string[] = [], extra: Record<string, string> = {}) {
  return {
    seen_mole_tutorial: 'true',
    lastMoleId: '2',
    current_user_id: '0',
    users: JSON.stringify({
      0: { name: 'Anna', moles: [1], preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' } },
    }),
    '1_mole': JSON.stringify({
      id: 1,
      userId: 0,
      location: { bodyPartId: 'leftArmTop', coords: { x: 0.4, y: 0.6 } },
      pictures: timestamps.map((timestamp, i) => ({ timestamp, comment: comments[i] ?? '' })),
    }),
    ...extra,
  };
}
