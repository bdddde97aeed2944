import { markRaw } from 'vue';
import { Mole, readMoleRecord, type MoleContext, type MoleRecord, type RecordDamage } from './Mole';

/**
 * What is wrong with a mole as listed by a user: its record is missing,
 * names another user, or has no known place on the body. Such a mole stays
 * listed and stored as it is.
 */
export type ListedProblem = 'missing' | 'foreign' | 'placeless';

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

  /** What is wrong with a mole listed by `ownerId`, if anything. */
  listedProblem(
    mole: { userId?: unknown; location?: MoleRecord['location'] },
    ownerId: number,
  ): ListedProblem | undefined {
    if (mole.userId === undefined) return 'missing';
    if (Number(mole.userId) !== ownerId) return 'foreign';
    const { location } = mole;
    if (!location || !this.context.bodyParts.findComponent(location.bodyPartId)) return 'placeless';
    return undefined;
  }

  /** The same judgement as `listedProblem`, from the stored record alone; a record that makes no mole has none. */
  storedProblem(id: number, ownerId: number): ListedProblem | undefined {
    const text = this.context.store.getText(`${id}_mole`);
    if (text === null) return 'missing';
    const { record, damage } = readMoleRecord(text);
    return damage === 'unusable' ? undefined : this.listedProblem(record, ownerId);
  }

  /** How damaged the stored record is, without making a mole of it; an absent record is none. */
  damageOf(id: number): RecordDamage {
    const text = this.context.store.getText(`${id}_mole`);
    return text === null ? 'none' : readMoleRecord(text).damage;
  }
}
