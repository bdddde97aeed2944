import type { EmailComposerPlugin } from 'capacitor-email-composer';
import type { NativeFileSystem } from '../filesystem/native';
import type { EmailPort } from './email';

/**
 * The phone's own e-mail composer through the e-mail composer plugin, which
 * attaches files by their place on the phone. The plugin completes when the
 * composer has closed, sent or not, so nothing is ever left to attach by hand.
 */
export function capacitorEmail(plugin: EmailComposerPlugin, fs: Pick<NativeFileSystem, 'resolveURL' | 'filePath'>): EmailPort {
  return {
    isAvailable: () => plugin.hasAccount().then(({ hasAccount }) => hasAccount),

    async compose(message) {
      // A missing attachment fails as the file system's not-found, as in a browser,
      // rather than as the plugin's untranslated text.
      const urls = message.attachments ?? [];
      await Promise.all(urls.map((url) => fs.resolveURL(url)));
      await plugin.open({
        to: message.to ? [message.to] : [],
        subject: message.subject,
        body: message.body,
        isHtml: message.isHtml,
        attachments: urls.map((url) => ({ type: 'absolute' as const, path: fs.filePath(url) })),
      });
    },
  };
}
