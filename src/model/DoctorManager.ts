import { reactive } from 'vue';
import type { Catalogue } from '@/i18n/catalogue';
import type { LogPort } from '@/platform/log/log';
import type { LocalStorage } from '@/storage/localstorage';
import { Doctor, type DoctorFields, type StoredDoctor } from './Doctor';

const DOCTORS = 'doctors';
const LAST_EMAIL = 'lastDoctorEmail';

/** The user's doctors, keyed by id, and the address the last share went to. */
export class DoctorManager {
  private readonly doctors = reactive<Record<string, Doctor>>({}) as Record<string, Doctor>;
  constructor(
    private readonly store: LocalStorage,
    private readonly catalogue: Catalogue,
    private readonly log: LogPort,
  ) {}

  /**
   * Reads the stored doctors; runs once the store is ready, so that it sees a
   * restored store. A damaged value opens as the doctors that can be read
   * (none when it is not a map) rather than stopping the start; it stays
   * stored, and backups keep the mirror's copy, until the user changes the doctor list.
   */
  init(): this {
    for (const id of Object.keys(this.doctors)) delete this.doctors[id];
    const { readable, damage } = this.readStored();
    for (const [id, fields] of Object.entries(readable)) this.doctors[id] = this.create(id, fields);
    if (damage.length > 0) {
      for (const text of damage) this.log.warn('Cannot read the stored doctors: ' + text);
      this.store.keepMirrorCopy(DOCTORS);
    }
    return this;
  }

  /** Whether the stored doctors could not all be read; the start says so once. */
  storedDamaged(): boolean {
    return this.readStored().damage.length > 0;
  }

  private readStored(): { readable: Record<string, DoctorFields>; damage: string[] } {
    let stored: unknown;
    try {
      stored = this.store.getObject<unknown>(DOCTORS);
    } catch (err) {
      return { readable: {}, damage: [String(err)] };
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
      return { readable: {}, damage: ['not a map of doctors'] };
    }
    const readable: Record<string, DoctorFields> = {};
    const damage: string[] = [];
    for (const [id, fields] of Object.entries(stored)) {
      if (/^\d+$/.test(id) && typeof fields === 'object' && fields !== null && !Array.isArray(fields)) {
        readable[id] = fields as DoctorFields;
      } else damage.push('passed over ' + id);
    }
    return { readable, damage };
  }

  /** A doctor record that is not in the store (yet). */
  create(id: number | string, fields: DoctorFields): Doctor {
    return new Doctor(id, fields, this.catalogue);
  }

  getNextId(): number {
    return Object.keys(this.doctors).reduce((highest, id) => Math.max(highest, Number.parseInt(id, 10)), 0) + 1;
  }

  getEmpty(): Doctor {
    return this.create(this.getNextId(), {});
  }

  /** The store itself: later changes show through. */
  getAll(): Record<string, Doctor> {
    return this.doctors;
  }

  getCount(): number {
    return Object.keys(this.doctors).length;
  }

  get(id: number | string): Doctor {
    const doctor = this.doctors[String(id)];
    if (!doctor) throw new Error('Cannot find a doctor with id: ' + id);
    return doctor;
  }

  add(doctor: Doctor): this {
    if (Object.hasOwn(this.doctors, String(doctor.id))) {
      this.log.warn('Adding a doctor that has already been added, overwriting previous reference.');
    }
    this.doctors[String(doctor.id)] = doctor;
    return this;
  }

  /** Adds a copy under a fresh id; the caller's record stays as it is. */
  safeIdAdd(doctor: Doctor): this {
    const copy = JSON.parse(JSON.stringify(doctor)) as DoctorFields;
    return this.add(this.create(this.getNextId(), copy));
  }

  remove(id: number | string): this {
    delete this.doctors[String(id)];
    this.log.info('Removed doctor ' + id);
    return this;
  }

  save(): this {
    const stored: Record<string, StoredDoctor> = {};
    for (const [id, doctor] of Object.entries(this.doctors)) stored[id] = doctor.toJson();
    this.store.setObject(DOCTORS, stored);
    this.log.info('Saved doctors');
    return this;
  }

  getLastEmail(): string {
    return String(this.store.get(LAST_EMAIL, ''));
  }

  setLastEmail(address: string): this {
    this.store.set(LAST_EMAIL, address);
    return this;
  }
}
