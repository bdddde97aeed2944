import { markRaw } from 'vue';
import { Mole, readMoleRecord, type MoleContext, type RecordDamage } from './Mole';

/** Makes mole objects that share the app's store, files, body parts, dates and log. */
export class Moles {
  private readonly context: MoleContext;

  constructor(context: MoleContext) {
    // Moles sit in reactive user profiles; their collaborators must stay plain objects.
    this.context = markRaw(context);
  }

  /** The mole loaded from the store; one without a stored record has no pictures, owner or location. */
  create(id: unknown): Mole {
    const mole = new Mole(id, this.context);
    mole.load();
    return mole;
  }

  /** How damaged the stored record is, without making a mole of it; an absent record is none. */
  damageOf(id: number): RecordDamage {
    const text = this.context.store.getText(`${id}_mole`);
    return text === null ? 'none' : readMoleRecord(text).damage;
  }
}
