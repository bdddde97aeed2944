/*
 * Runs the doctor list on an in-memory phone store, from opening stored values, damaged ones
 * included, to editing, saving and reading back. Changes stay in the manager's memory until save
 * writes the list, while the last e-mail address is stored at once. A restart is played by
 * building a second manager on the same platform, so what it finds must have come through the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '@/app/services';
import { memoryPlatform } from '@/platform/memory';
import { recordingUi } from '../../tests/unit/doubles';
import { DoctorManager } from './DoctorManager';

/** The doctors of a fresh run on this phone's store, not yet read. */
function doctorsOf(platform: ReturnType<typeof memoryPlatform>): DoctorManager {
  const { $localstorage, catalogue, log } = createServices(platform, recordingUi());
  return new DoctorManager($localstorage, catalogue, log);
}

/**
 * A text is stored verbatim, which lets a case plant invalid JSON; an object is serialised first,
 * and with no argument the store stays empty.
 */
function start(doctors?: Record<string, object> | string) {
  const platform = memoryPlatform();
  if (doctors) platform.keyValue.setItem('doctors', typeof doctors === 'string' ? doctors : JSON.stringify(doctors));
  return { platform, doctors: doctorsOf(platform).init() };
}

describe('DoctorManager', () => {
  // In the last row "2" holds null, "x" is not made of digits and "3" holds a text, so each is
  // passed over with its own warning and doctor 1 alone remains.
  it.each([
    ['invalid JSON', '{"1": {"name"', []],
    ['a list', '[{"name":"A"}]', []],
    ['a text', '"Dr. A"', []],
    ['a map with damaged entries', '{"1":{"name":"A"},"2":null,"x":{"name":"B"},"3":"C"}', ['1']],
  ])('opens %s as the doctors it can read, leaving the stored value as it was', (_case, stored, ids) => {
    const { platform, doctors } = start(stored);
    expect(Object.keys(doctors.getAll())).toEqual(ids);
    expect(platform.keyValue.getItem('doctors')).toBe(stored);
    expect(platform.log.texts('warn').some((text) => text.startsWith('Cannot read the stored doctors'))).toBe(true);
    // This reads the store again instead of remembering what init saw, so it stays true until save
    // has replaced the value.
    expect(doctors.storedDamaged()).toBe(true);
    // Changing the list is what replaces the damaged value.
    doctors.safeIdAdd(doctors.create(0, { name: 'New' })).save();
    expect(doctors.storedDamaged()).toBe(false);
  });

  it('reports an intact list, or none, as undamaged', () => {
    expect([start().doctors.storedDamaged(), start({ 1: { name: 'A' } }).doctors.storedDamaged()]).toEqual([false, false]);
  });

  // The next id is the highest one plus 1, so the gap between 1 and 5 is not filled; an empty list
  // starts from 0 and gives 1.
  it.each([
    ['no doctors', {}, 1],
    ['doctors 1 and 5', { 1: { name: 'A' }, 5: { name: 'B' } }, 6],
  ])('with %s hands out the next id', (_kind, stored, next) => {
    expect(start(stored).doctors.getNextId()).toBe(next);
  });

  // No counter is kept: once 6 is gone the highest id is 5 again, so the next is 6. An id held
  // elsewhere after a removal may therefore come to mean another doctor.
  it('hands a removed highest id out again', () => {
    const { doctors } = start({ 1: { name: 'A' }, 5: { name: 'B' } });
    // getEmpty merely builds a record with the next id; without add the list would not change and
    // the id would stay free.
    doctors.add(doctors.getEmpty());
    expect(doctors.getNextId()).toBe(7);
    doctors.remove(6);
    expect(doctors.getNextId()).toBe(6);
  });

  // Ids are turned into text before the look-up, so both forms reach the same record.
  it('finds a stored doctor by its id as text or number', () => {
    const { doctors } = start({ 2: { name: 'Dr. Ada', address: 'A\nB' } });
    expect(doctors.get('2')).toBe(doctors.get(2));
    expect(doctors.get(2)).toMatchObject({ id: 2, name: 'Dr. Ada', email: '', printableAddress: ['A', ' B'] });
    expect(doctors.getCount()).toBe(1);
  });

  it('fails to find an unknown id and changes nothing', () => {
    const { doctors } = start({ 2: { name: 'Dr. Ada' } });
    expect(() => doctors.get(9)).toThrow('Cannot find a doctor with id: 9');
    expect(doctors.getCount()).toBe(1);
  });

  it('overwrites a taken id with a warning', () => {
    const { doctors, platform } = start({ 2: { name: 'Dr. Ada' } });
    const replacement = doctors.create(2, { name: 'Dr. Bea' });
    doctors.add(replacement);
    expect(doctors.get(2).name).toBe('Dr. Bea');
    expect(platform.log.texts('warn')).toEqual([
      'Adding a doctor that has already been added, overwriting previous reference.',
    ]);
  });

  // The copy goes through JSON, which gives it a location object of its own. The copied fields
  // still carry id 2, but the constructor sets the id after taking them over, so the fresh id 3
  // wins.
  it('adds a deep copy under a fresh id and leaves the original alone', () => {
    const { doctors } = start({ 1: { name: 'Dr. Ada' } });
    const found = doctors.create(2, { name: 'Dr. Found', distance: 2500, location: { lat: 52.5, lng: 13.4 } });
    doctors.add(found).safeIdAdd(found);

    const copy = doctors.get(3);
    expect(copy).toMatchObject({ id: 3, name: 'Dr. Found', distance: 2500, printableDistance: '1.55 miles' });
    copy.location!.lat = 0;
    copy.name = 'Changed';
    expect(found).toMatchObject({ id: 2, name: 'Dr. Found', location: { lat: 52.5, lng: 13.4 } });
    expect(doctors.get(2).name).toBe('Dr. Found');
  });

  // The distance belongs to a nearby search and is not among the stored fields, so after the
  // restart there is no distance text either.
  it('saves exactly the stored fields and reads them back after a restart', () => {
    const first = start();
    const doctor = first.doctors.getEmpty();
    Object.assign(doctor, { name: 'Dr. Ada', phone: '555', distance: 80 });
    first.doctors.add(doctor).save();

    expect(JSON.parse(first.platform.keyValue.getItem('doctors')!)).toEqual({
      1: { name: 'Dr. Ada', email: '', address: '', phone: '555', website: '' },
    });
    expect(first.platform.log.texts('info')).toContain('Saved doctors');

    expect(doctorsOf(first.platform).init().get(1)).toMatchObject({ name: 'Dr. Ada', phone: '555', printableDistance: undefined });
  });

  // The list was fetched before the removal and still shows it, because getAll hands out the
  // manager's own record and not a snapshot.
  it('logs a removal and shows it in the live list', () => {
    const { doctors, platform } = start({ 1: { name: 'A' }, 2: { name: 'B' } });
    const all = doctors.getAll();
    doctors.remove('1');
    expect(Object.keys(all)).toEqual(['2']);
    expect(platform.log.texts('info')).toEqual(['Removed doctor 1']);
  });

  // The address has a key of its own and is written straight away, with no call to save.
  it('remembers the last e-mail address, empty before the first share', () => {
    const { doctors, platform } = start();
    expect(doctors.getLastEmail()).toBe('');
    doctors.setLastEmail('dr@example.org');
    expect(platform.keyValue.getItem('lastDoctorEmail')).toBe('dr@example.org');
    expect(doctors.getLastEmail()).toBe('dr@example.org');
  });
});
