/*
 * Checks how failures become text: `show` must give a German sentence in the popup while the log
 * receives the original value, and `Failure` must build its English message without the catalogue.
 * The table feeds one value to each kind of branch in `describe`, from app failures to platform
 * error codes and exceptions.
 */
import { describe, expect, it } from 'vitest';
import { buildServices } from '../../tests/unit/services';
import { Failure } from '@/core/Failure';

function german() {
  const built = buildServices();
  built.services.catalogue.setCurrentLanguage('de');
  return built;
}

describe('the error popup', () => {
  // Code 42 has no sentence of its own, so it falls back to the general text with `code 42` as the
  // detail; the `TypeError` takes the same text with its name.
  it.each([
    ['a service failure', new Failure('Parameters missing to commit mole photo, try again.'), 'Zum Speichern des Fotos fehlen Angaben'],
    ['a failure with a value', new Failure('Error getting directory: {{dir}}', { dir: '0/moles' }), 'Der Ordner 0/moles ist nicht zugänglich.'],
    ['a file error value', { code: 10 }, 'Auf diesem Gerät ist nicht genug Speicherplatz frei.'],
    ['a file error as its JSON text', '{"code":1}', 'Eine Datei, die die App braucht, wurde nicht gefunden.'],
    ['an error the app raises', new Error('Cannot save a mole without userId'), 'Ein Muttermal ohne Besitzer kann nicht gespeichert werden.'],
    ['a full store', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'nicht genug Speicherplatz'],
    ['an unknown file error', { code: 42 }, 'Etwas Unerwartetes ist schiefgegangen (code 42).'],
    ['a raw exception', new TypeError("Cannot read properties of undefined (reading 'x')"), '(TypeError)'],
  ])('shows %s as a German sentence', (_case, err, shown) => {
    const { services, ui, platform } = german();
    // The log gets the failure unchanged, never its translation.
    const logged: unknown[] = [];
    // Replaced before `show` runs, since logging is the first thing `show` does.
    platform.log.error = (part: unknown) => void logged.push(part);
    services.errorHandler.show(err);
    expect(ui.popups.last?.title).toBe('Hoppla! :(');
    expect(ui.popups.last?.html).toContain(shown);
    // Raw JSON would appear with its quotes escaped as `code&quot;`, and `reading` would come from
    // the exception's own message.
    expect(ui.popups.last?.html).not.toMatch(/code&quot;|reading/);
    expect(logged).toEqual([err]);
  });

  it('keeps the log text of a failure English and exact', () => {
    const failure = new Failure('Failed to initialize filesystem: {{err}}', { err: { code: 2 } });
    expect(failure.message).toBe('Failed to initialize filesystem: {"code":2}');
  });
});
