// Runs the platform contract suites against the web implementations, in the browser.
import { opfsFileSystem } from '@/platform/filesystem/web';
import { browserKeyValue } from '@/platform/keyvalue/web';
import { fileSystemContract } from './filesystem';
import { keyValueContract } from './keyvalue';

export interface CaseResult {
  name: string;
  error?: string;
}

async function runFileSystemContract(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const { name, run } of fileSystemContract) {
    // Each case starts from an empty Origin Private File System, as it does on the double.
    const root = await navigator.storage.getDirectory();
    for await (const entryName of root.keys()) await root.removeEntry(entryName, { recursive: true });
    try {
      const fs = opfsFileSystem();
      await fs.open();
      await run(fs);
      results.push({ name });
    } catch (err) {
      results.push({ name, error: err instanceof Error ? err.message : JSON.stringify(err) });
    }
  }
  return results;
}

function runKeyValueContract(): CaseResult[] {
  return keyValueContract.map(({ name, run }) => {
    localStorage.clear();
    try {
      run(browserKeyValue());
      return { name };
    } catch (err) {
      return { name, error: err instanceof Error ? err.message : JSON.stringify(err) };
    }
  });
}

Object.assign(window, { runFileSystemContract, runKeyValueContract });
