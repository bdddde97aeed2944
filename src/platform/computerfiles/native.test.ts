/*
 * Runs `phoneFiles` over fake plugins in both directions: an archive out through the share sheet,
 * and one in through the document picker. `phone` builds a fresh set for each case, with the
 * picker, the share sheet and the file system all working on one fake storage. Bytes from
 * `pattern` show whether content survives the trip.
 */
import { describe, expect, it } from 'vitest';
import { FakeFilesystemPlugin, fakeWebAddress } from '../../../tests/fakes/filesystem-plugin';
import { FakeFilePicker, FakeSharePlugin } from '../../../tests/fakes/plugins';
import { capacitorFileSystem, phoneAreas, READ_BLOCK } from '../filesystem/native';
import { phoneFiles } from './native';

function pattern(length: number): Uint8Array {
  // The product alone would repeat every 256 bytes; `i >> 9` shifts it by one every 512, so index
  // 0 gives 0 and index 512 gives 1.
  return Uint8Array.from({ length }, (_, i) => (i * 13 + (i >> 9)) & 0xff);
}

async function phone(platform: 'Android' | 'iOS') {
  const files = new FakeFilesystemPlugin();
  const fs = capacitorFileSystem(files, phoneAreas(platform), fakeWebAddress);
  await fs.open();
  const picker = new FakeFilePicker(files);
  const share = new FakeSharePlugin(files, platform);
  return { fs, picker, share, port: phoneFiles(picker, share, files, fs) };
}

describe('the phone’s share sheet and document picker', () => {
  it.each(['Android', 'iOS'] as const)('on %s, hands an exported archive whole to the share sheet; closing it is no failure', async (platform) => {
    const { fs, share, port } = await phone(platform);
    const writer = await fs.openWriter('external', 'quorvel-export-12252026.qvk');
    await writer.write(pattern(1000));
    await writer.close();
    const entry = await fs.getFile('external', 'quorvel-export-12252026.qvk');
    expect(await port.download(entry)).toBe('unknown');
    share.cancelNext = true;
    expect(await port.download(entry)).toBe('unknown');
    // Two downloads but one record: the cancelled share adds none, and the 0 from `compare` means
    // equal bytes.
    expect(share.shared.map(({ name, bytes }) => [name, Buffer.compare(bytes, pattern(1000))])).toEqual([['quorvel-export-12252026.qvk', 0]]);
  });

  it('reads a picked archive in blocks to its end, and a closed picker is no choice', async () => {
    const { picker, port } = await phone('Android');
    const archive = pattern(READ_BLOCK + 777);
    picker.willPick([{ name: 'quorvel-export-01012026.qvk', data: archive }]);
    const [file, ...more] = await port.pick('.qvk');
    expect([file?.name, file?.size, more]).toEqual(['quorvel-export-01012026.qvk', archive.length, []]);
    const blocks: Uint8Array[] = [];
    // The second round asks for a whole block with 777 bytes left; `read` cuts the request to what
    // remains.
    for (let offset = 0; offset < file!.size; offset += READ_BLOCK) blocks.push(await file!.read(offset, READ_BLOCK));
    expect(blocks.map((block) => block.length)).toEqual([READ_BLOCK, 777]);
    expect(Buffer.compare(Buffer.concat(blocks), archive)).toBe(0);
    // An offset equal to the size is answered with an empty array before the plugin is called.
    expect(await file!.read(archive.length, 10)).toEqual(new Uint8Array(0));
    expect(await port.pick('.qvk')).toEqual([]);
  });
});
