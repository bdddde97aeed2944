/*
 * Puts a confirmation popup in front of deleting a doctor. The outcome travels through a local
 * flag that only the Remove button's handler sets and that is read once the popup's promise has
 * resolved, so closing it any other way gives false.
 */
import type { PopupPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { DoctorManager } from '@/model/DoctorManager';

export interface RemoveDoctorServices {
  doctorManager: Pick<DoctorManager, 'remove' | 'save'>;
  catalogue: Catalogue;
  ui: { popups: PopupPort };
}

/** Asks before a doctor is removed; completes with whether it was. The list and the edit screen share it. */
export async function confirmRemoveDoctor({ doctorManager, catalogue, ui }: RemoveDoctorServices, id: number): Promise<boolean> {
  let removed = false;
  await ui.popups.show({
    title: catalogue.getString(msg('Remove Doctor')),
    html: catalogue.getHtml(msg('Are you sure you want to remove this doctor?')),
    buttons: [
      { text: catalogue.getString(msg('Cancel')) },
      {
        text: catalogue.getString(msg('Remove')),
        primary: true,
        destructive: true,
        // The flag comes last: if removing or saving throws, it stays false.
        handler: () => {
          doctorManager.remove(id).save();
          removed = true;
        },
      },
    ],
  });
  return removed;
}
