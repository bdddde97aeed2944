/*
 * Drives the share steps with doubles that write into one shared timeline, so that the order
 * across export, report, overlay, e-mail and clean-up can be compared as a single list. flow()
 * builds the steps with a session already started and a history standing at the e-mail step; its
 * flags make single steps fail. The tests cover the full run, a closed session, failures before
 * and after the e-mail, and two shares at once.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue } from '@/i18n/catalogue';
import { catalogues } from '@/i18n/catalogues';
import type { EmailMessage } from '@/platform/email/email';
import { MemoryLog } from '@/platform/log/memory';
import { ShareService } from '@/model/ShareService';
import { RecordingNavigator } from '../../tests/unit/doubles';
import { ShareFlow } from './ShareFlow';

/**
 * The clean-up paths and the attachments are expected with this prefix, while the export double
 * returns a bare file name.
 */
const EXTERNAL = 'file:///external/';

/** The share steps with every collaborator recording, in one timeline, what happened. */
function flow({ exportFails = false, reportFails = false, removeFails = false } = {}) {
  const timeline: string[] = [];
  const composed: EmailMessage[] = [];
  const errors: unknown[] = [];
  const navigator = new RecordingNavigator();
  const log = new MemoryLog();
  // The share started on the first screen of the history; its e-mail step came next.
  navigator.go('app.dashboard');
  // The session has to start while the navigator is still on the dashboard, because the finish
  // screen is later placed relative to that point in the history.
  const session = new ShareService(navigator).startNewSession().selectMoles([3, 1]);
  navigator.go('app.sharemoles.email');
  const share = new ShareFlow({
    importExport: {
      // Records the call and reports progress before it may throw, so a failed export still shows
      // up in the timeline.
      async exportForEmail(userId, moleIds, filename, onProgress) {
        timeline.push(`export ${userId} [${moleIds.join(',')}] ${filename}`);
        onProgress?.('Exporting 1 of 2');
        if (exportFails) throw "Can't create file: my-moles.qvx";
        return filename;
      },
    },
    report: {
      async write(userId, moleIds, onProgress) {
        timeline.push(`report ${userId} [${moleIds.join(',')}]`);
        onProgress?.('Creating report... (100%)');
        if (reportFails) throw 'The report cannot be written';
        return `${EXTERNAL}my-moles.pdf`;
      },
    },
    files: {
      externalStorageDirectory: () => EXTERNAL,
      // Writes its entry before failing, so the timeline shows removals that were tried as well as
      // those that worked.
      async removeFile(path, storage) {
        timeline.push(`remove ${path} ${storage}`);
        if (removeFails) throw { code: 1 };
      },
    },
    email: {
      async compose(message) {
        timeline.push('compose');
        composed.push(message);
      },
    },
    session,
    achievements: {
      // The real method can be chained, so the double returns itself; the cast spares it the rest
      // of the type.
      setVar(name) {
        timeline.push(`earned ${name}`);
        return this as never;
      },
    },
    loading: {
      // Without a text the trim leaves plain "overlay", which is how the first, wordless overlay
      // appears in the expected list.
      show: (text) => timeline.push(`overlay ${text ?? ''}`.trim()),
      hide: () => timeline.push('overlay hidden'),
    },
    navigator,
    errorHandler: { show: (err) => errors.push(err) },
    catalogue: new Catalogue(catalogues),
    log,
    links: { website: 'https://q.example', softwareUrl: 'https://q.example/pro', supportEmail: 's@q.example' },
  });
  const store = (to: string) => timeline.push(`store ${to}`);
  return { share, session, timeline, composed, errors, navigator, log, store };
}

describe('the share steps', () => {
  it('export, write the report, compose without the overlay, store the address and delete both files before the finish screen', async () => {
    const { share, timeline, composed, navigator, log, store } = flow();
    const moles = [3, 1];
    // Not awaited yet, so that the running flag can be read while the share is under way.
    const running = share.share(0, moles, 'dr@example.org', store);
    expect(share.running.value).toBe(true);
    await running;

    // The whole list is compared, so an additional step or a changed order fails the test too. The
    // address is stored after composing, and both files stay until then because the e-mail
    // attaches them.
    expect(timeline).toEqual([
      'overlay',
      'export 0 [3,1] my-moles.qvx',
      'overlay Exporting 1 of 2',
      'report 0 [3,1]',
      'overlay Creating report... (100%)',
      // The composer may ask the user to attach the archive by hand: nothing may lie over its popup.
      'overlay hidden',
      'compose',
      'earned sharedMole',
      'overlay Completing...',
      'store dr@example.org',
      `remove ${EXTERNAL}my-moles.qvx external`,
      `remove ${EXTERNAL}my-moles.pdf external`,
      'overlay hidden',
    ]);
    // The archive is attached by its full address, although the export returned just
    // "my-moles.qvx".
    expect(composed[0]).toMatchObject({
      to: 'dr@example.org',
      subject: 'My Mole History',
      attachments: [`${EXTERNAL}my-moles.qvx`, `${EXTERNAL}my-moles.pdf`],
    });
    expect(composed[0]!.body).toContain('Hello,\r\n<br/>');
    // The finish screen takes the e-mail step's place, just after the screen the share started on.
    expect([share.running.value, navigator.returns]).toEqual([false, [{ position: 2, state: 'app.sharemoles.finish', params: undefined }]]);
    expect(log.texts('info')).toContain('Cleaned up');
  });

  it('sends nothing more once the share is closed, as when its step is reached again through the history', async () => {
    const { share, session, timeline, store } = flow();
    await share.share(0, [3, 1], 'dr@example.org', store);
    expect(session.isClosed()).toBe(true);
    // Empties the array in place, because the doubles keep writing to this same one.
    timeline.length = 0;
    await share.share(0, [3, 1], 'dr@example.org', store);
    expect(timeline).toEqual([]);
  });

  // Two warnings are expected, one for each file: a failed removal of the archive does not keep
  // the report from being tried.
  it('still reaches the finish screen when the files cannot be deleted, saying so in the log', async () => {
    const { share, navigator, log, store } = flow({ removeFails: true });
    await share.share(0, [1], 'dr@example.org', store);
    expect(navigator.currentState()).toBe('app.sharemoles.finish');
    expect(log.texts('warn')).toEqual(['Clean up failed {"code":1}', 'Clean up failed {"code":1}']);
  });

  // Both failures happen before the composer opens. The archive is removed even when the export
  // itself failed, as a failed export may have left part of it.
  it.each([
    ['export', { exportFails: true }, "Can't create file: my-moles.qvx"],
    ['report', { reportFails: true }, 'The report cannot be written'],
  ])('shows a failed %s, opens no e-mail, leaves no archive behind and lets the user try again', async (_step, failure, error) => {
    const { share, session, timeline, errors, navigator, store } = flow(failure);
    await share.share(0, [1], 'dr@example.org', store);

    expect(errors).toEqual([error]);
    expect(timeline).not.toContain('compose');
    expect(timeline).not.toContain('earned sharedMole');
    expect(timeline).toContain(`remove ${EXTERNAL}my-moles.qvx external`);
    expect(timeline.at(-1)).toBe('overlay hidden');
    // The session stays open and the e-mail step stays on screen, which is what allows another
    // try; a closed session would send nothing.
    expect([share.running.value, navigator.currentState(), session.isClosed()]).toEqual([false, 'app.sharemoles.email', false]);
  });

  it('runs one share at a time', async () => {
    const { share, timeline, store } = flow();
    // Both calls are made in the same turn, before the first has finished. The second is dropped
    // rather than queued, so just mole 1 is exported.
    await Promise.all([share.share(0, [1], 'a@example.org', store), share.share(0, [2], 'b@example.org', store)]);
    expect(timeline.filter((step) => step.startsWith('export'))).toEqual(['export 0 [1] my-moles.qvx']);
  });
});
