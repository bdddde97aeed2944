import type { PopupPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import type { FullBodyScanManager } from '@/model/FullBodyScanManager';

export interface GuardServices {
  fullBodyScanManager: Pick<FullBodyScanManager, 'getScanTypeId'>;
  popups: PopupPort;
  catalogue: Pick<Catalogue, 'getString' | 'getHtml'>;
}

/**
 * Runs `action` at once, or, while a complete scan (a long one) is in progress,
 * after the user confirms with the button `confirmText`.
 */
export function unlessCompleteScan(services: GuardServices, confirmText: string, action: () => void): void {
  const { fullBodyScanManager, popups, catalogue } = services;
  if (fullBodyScanManager.getScanTypeId() !== 'COMPLETE') {
    action();
    return;
  }
  void popups.show({
    title: catalogue.getString('A complete scan is in progress'),
    html: catalogue.getHtml('Are you sure you want to continue?'),
    buttons: [
      { text: catalogue.getString('Cancel') },
      { text: catalogue.getString(confirmText), primary: true, handler: action },
    ],
  });
}
