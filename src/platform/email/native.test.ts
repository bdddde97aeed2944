/*
 * Runs the composer adapter over fake plugins, so that what reaches the phone's composer can be
 * compared as plain data.
 */
import { describe, expect, it } from 'vitest';
import { FakeFilesystemPlugin, fakeWebAddress } from '../../../tests/fakes/filesystem-plugin';
import { FakeEmailComposer } from '../../../tests/fakes/plugins';
import { capacitorFileSystem, phoneAreas } from '../filesystem/native';
import { capacitorEmail } from './native';

describe('the Capacitor e-mail composer', () => {
  it('attaches the share archive by its place on the phone and completes when the composer closes', async () => {
    const fs = capacitorFileSystem(new FakeFilesystemPlugin(), phoneAreas('Android'), fakeWebAddress);
    await fs.open();
    const composer = new FakeEmailComposer();
    const email = capacitorEmail(composer, (url) => fs.filePath(url));
    // The by-hand callback rejects, so any call to it would fail the test.
    await email.compose(
      { to: 'dr.who@example.org', subject: 'My moles', body: '<p>Hi</p>', isHtml: true, attachments: [fs.rootURL('external') + 'my-moles.qvx'] },
      () => Promise.reject(new Error('nothing is attached by hand')),
    );
    // The single address is expected as a list of one, and the file's address as an absolute path
    // under the fake documents folder.
    expect(composer.opened).toEqual([
      {
        to: ['dr.who@example.org'],
        subject: 'My moles',
        body: '<p>Hi</p>',
        isHtml: true,
        attachments: [{ type: 'absolute', path: '/fake/DOCUMENTS/my-moles.qvx' }],
      },
    ]);
    // The account is asked for at each call, so a change after the adapter was built shows.
    composer.hasMailAccount = false;
    expect(await email.isAvailable()).toBe(false);
  });
});
