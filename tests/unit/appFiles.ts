import { readdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { MemoryAppFiles } from '@/platform/appfiles/memory';
import { reportFontAddress } from '@/sharing/report/MoleReport';

/** Serves the app's drawings and the report's font, from the repository at `root`, as the built app would. */
export async function serveAppFiles(appFiles: MemoryAppFiles, root = resolve(import.meta.dirname, '../..')): Promise<void> {
  for (const dir of ['img', 'img/bodyParts']) {
    for (const name of await readdir(resolve(root, 'src/assets', dir))) {
      if (name.endsWith('.svg')) appFiles.serve(`${dir}/${name}`, await readFile(resolve(root, 'src/assets', dir, name)));
    }
  }
  appFiles.serve(await reportFontAddress(), await readFile(resolve(root, 'node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf')));
}
