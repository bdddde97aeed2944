/*
 * Each test fills a ShareService with two moles, a doctor and the back-button flag, starts a share
 * anew and reads the state back through the getters.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '@/app/services';
import { memoryPlatform } from '@/platform/memory';
import { recordingUi } from '../../tests/unit/doubles';
import { DoctorManager } from './DoctorManager';
import { ShareService } from './ShareService';

function start() {
  const ui = recordingUi();
  const services = createServices(memoryPlatform(), ui);
  return { ui, share: new ShareService(ui.navigator), doctors: new DoctorManager(services.$localstorage, services.catalogue, services.log) };
}

describe('ShareService', () => {
  it('a new session forgets the moles, the doctor and the back-button override of the last one', () => {
    const { share, doctors } = start();
    share.selectMoles([3, 4]).setBackButtonOverride(true).selectDoctor(doctors.getEmpty());
    share.startNewSession();
    // No doctor reads as an empty object, not as undefined, so callers can look up its fields
    // without a check.
    expect([share.getSelectedMoles(), share.getSelectedDoctor(), share.isBackButtonOverride()]).toEqual([[], {}, false]);
  });

  it('shares one mole straight to the e-mail step, clearing the earlier share', () => {
    const { share, doctors, ui } = start();
    share.startNewSession().selectMoles([3, 4]).setBackButtonOverride(true).selectDoctor(doctors.getEmpty());

    // Mole 7 replaces 3 and 4 because `shareMole` begins a new session itself before selecting.
    share.shareMole(7);
    expect(share.getSelectedMoles()).toEqual([7]);
    expect(share.getSelectedDoctor()).toEqual({});
    expect(share.isBackButtonOverride()).toBe(false);
    // Comparing the whole list of visits also catches a second navigation.
    expect(ui.navigator.visits).toEqual([{ state: 'app.sharemoles.email', params: undefined }]);
  });
});
