/*
 * Checks the e-mail service through the app's real service set-up, with either the in-memory
 * composer or one supplied by the test. Popups are recorded, so a test can read their text and
 * press their buttons.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '@/app/services';
import type { AttachByHand, EmailMessage, EmailPort } from '@/platform/email/email';
import { memoryPlatform } from '@/platform/memory';
import { recordingUi } from '../../tests/unit/doubles';

async function start(composer?: EmailPort) {
  const platform = memoryPlatform();
  const ui = recordingUi();
  const services = createServices(composer ? { ...platform, email: composer } : platform, ui);
  await services.load('sharing');
  return { platform, ui, email: services.email };
}

describe('Email', () => {
  // The second case guards the default: an explicit false has to survive and must not be turned
  // into true.
  it.each<[string, EmailMessage, boolean]>([
    ['an HTML message unless told', { to: 'dr@example.org' }, true],
    ['a plain message when told', { to: 'dr@example.org', isHtml: false }, false],
  ])('composes %s', async (_kind, message, isHtml) => {
    const { platform, email } = await start();
    await email.compose(message);
    expect(platform.email.composed).toEqual([{ ...message, isHtml }]);
  });

  it('tells the user which downloaded files to attach, with their names escaped', async () => {
    let notice: Promise<void> | undefined;
    const { ui, email } = await start({
      isAvailable: () => Promise.resolve(true),
      // Plays a platform that saved the files itself and asks the user to attach them. Its promise
      // is kept because it settles when the popup is answered.
      compose: (_message, attachByHand: AttachByHand) => (notice = attachByHand(['my-moles.qvx', '<b>.qvx'])),
    });
    // Not awaited here: composing waits for the popup, which is not answered until OK is pressed
    // below.
    const composed = email.compose({ attachments: ['file:///my-moles.qvx'] });
    await Promise.resolve();

    expect(ui.popups.last?.title).toBe('Attach to the E-mail');
    expect(ui.popups.last?.html).toContain('The files <strong>my-moles.qvx, &lt;b&gt;.qvx</strong> have been saved');
    ui.popups.press('OK');
    await Promise.all([notice, composed]);
  });

  it('shows a composer that cannot open as an error and still completes', async () => {
    const { ui, email } = await start({
      isAvailable: () => Promise.resolve(true),
      compose: () => Promise.reject({ code: 1 }),
    });
    // The await itself is part of the check, as a rejected compose() would fail the test.
    await email.compose({ to: 'dr@example.org' });
    expect(ui.popups.last?.title).toBe('Ooops! :(');
    expect(ui.popups.last?.html).toContain('A file the app needs could not be found.');
  });
});
