import type { Platform } from './index';
import { browserWindow } from './browser/web';
import { browserDevice } from './device/web';
import { opfsFileSystem } from './filesystem/web';
import { browserKeyValue } from './keyvalue/web';
import { browserLanguage } from './language/web';
import { browserLifecycle } from './lifecycle/web';
import { consoleLog } from './log/web';

export function webPlatform(): Platform {
  return {
    log: consoleLog(),
    keyValue: browserKeyValue(),
    fileSystem: opfsFileSystem(),
    language: browserLanguage(),
    lifecycle: browserLifecycle(),
    browser: browserWindow(),
    device: browserDevice(),
  };
}
