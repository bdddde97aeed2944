import type { BrowserPort } from './browser/browser';
import type { DevicePort } from './device/device';
import type { FileSystemPort } from './filesystem/filesystem';
import type { KeyValuePort } from './keyvalue/keyvalue';
import type { LanguagePort } from './language/language';
import type { LifecyclePort } from './lifecycle/lifecycle';
import type { LogPort } from './log/log';

/** Every platform facility the services use; built by web.ts, memory.ts or (later) native.ts. */
export interface Platform {
  log: LogPort;
  keyValue: KeyValuePort;
  fileSystem: FileSystemPort;
  language: LanguagePort;
  lifecycle: LifecyclePort;
  browser: BrowserPort;
  device: DevicePort;
}
