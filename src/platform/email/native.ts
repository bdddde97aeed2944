import type { EmailComposerPlugin } from 'capacitor-email-composer';
import type { EmailPort } from './email';

/**
 * The phone's own e-mail composer through the e-mail composer plugin, which
 * attaches files by their place on the phone: the app's addresses are turned
 * into file paths by `filePath`. The plugin completes when the composer has
 * closed, sent or not, so nothing is ever left to attach by hand.
 */
export function capacitorEmail(plugin: EmailComposerPlugin, filePath: (url: string) => string): EmailPort {
  return {
    isAvailable: () => plugin.hasAccount().then(({ hasAccount }) => hasAccount),

    async compose(message) {
      await plugin.open({
        to: message.to ? [message.to] : [],
        subject: message.subject,
        body: message.body,
        isHtml: message.isHtml,
        attachments: (message.attachments ?? []).map((url) => ({ type: 'absolute' as const, path: filePath(url) })),
      });
    },
  };
}
