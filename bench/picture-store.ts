// What both archive benchmarks start from: one user whose pictures, ten to a
// mole, are written straight into the file system.
import type { createServices } from '@/app/services';
import type { FileSystemPort } from '@/platform/filesystem/filesystem';

const PICTURES_PER_MOLE = 10;

export async function seedPictureStore(
  services: ReturnType<typeof createServices>,
  fs: FileSystemPort,
  pictures: number,
  picture: (index: number) => Uint8Array,
): Promise<void> {
  const { fileManager, $localstorage: store, users } = services;
  await fileManager.init();
  users.init();
  await fileManager.createUserDirectory(0);
  const moleIds: number[] = [];
  for (let i = 0; i < pictures; i++) {
    // A second apart, so that no two pictures share a file name: picture 3 becomes
    // 1700000003000.jpg.
    const timestamp = 1_700_000_000_000 + i * 1000;
    // Pictures 0 to 9 go to mole 1 and picture 10 opens mole 2; 400 pictures make 40 moles.
    const moleId = 1 + Math.floor(i / PICTURES_PER_MOLE);
    const file = await fs.openWriter('internal', `0/moles/${timestamp}.jpg`);
    await file.write(picture(i));
    await file.close();
    if (!moleIds.includes(moleId)) moleIds.push(moleId);
    // Read back for each picture and stored with one more, so that the mole's earlier pictures
    // stay.
    const record = store.getObject<{ pictures?: unknown[] }>(`${moleId}_mole`);
    store.setObject(`${moleId}_mole`, {
      id: moleId,
      userId: 0,
      location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.5 } },
      pictures: [...(record.pictures ?? []), { timestamp, comment: '' }],
    });
  }
  users.all()['0']!.moles = moleIds;
  // The ids run from 1 without gaps, so this is one above the highest: 41 after 40 moles.
  store.set('lastMoleId', moleIds.length + 1);
  users.save();
}
