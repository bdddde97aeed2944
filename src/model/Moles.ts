import { markRaw } from 'vue';
import { RECORDS_PER_SLICE, yieldToPage } from '@/core/yieldToPage';
import { isNumericId, toWholeNumber } from './ids';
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
  /** Moles loaded by `loadAhead`, each with the stored text it was loaded from. */
  private readonly ahead = new Map<number, { text: string; mole: Mole }>();

  constructor(context: MoleContext) {
    // Moles sit in reactive user profiles; their collaborators must stay plain objects.
    this.context = markRaw(context);
  }

  /** The mole loaded from the store; one without a stored record has no pictures, owner or location. */
  create(id: unknown): Mole {
    const loaded = isNumericId(id) ? this.loadedAhead(toWholeNumber(id)) : undefined;
    if (loaded) {
      // Handed out once: the caller may change it.
      this.ahead.delete(loaded.id);
      return loaded;
    }
    const mole = new Mole(id, this.context);
    mole.load();
    return mole;
  }

  /**
   * Loads these moles ahead of the `create` calls that will ask for them, in
   * slices with pauses between, so that opening hundreds of moles never holds
   * up the page for long. Until `dropAhead`, a mole loaded ahead stands in
   * for reading its record again only while the record is stored exactly as
   * it was read; otherwise it is read afresh.
   */
  async loadAhead(ids: readonly unknown[]): Promise<void> {
    this.ahead.clear();
    for (let start = 0; start < ids.length; start += RECORDS_PER_SLICE) {
      if (start > 0) await yieldToPage();
      for (const id of ids.slice(start, start + RECORDS_PER_SLICE)) {
        if (!isNumericId(id)) continue;
        const mole = new Mole(id, this.context);
        const text = this.context.store.getText(`${mole.id}_mole`);
        if (text === null) continue;
        mole.load();
        this.ahead.set(mole.id, { text, mole });
      }
    }
  }

  /** Forgets the moles loaded ahead that no one asked for. */
  dropAhead(): void {
    this.ahead.clear();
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
    const loaded = this.loadedAhead(id);
    if (loaded) return loaded.damage === 'unusable' ? undefined : this.listedProblem(loaded, ownerId);
    const text = this.context.store.getText(`${id}_mole`);
    if (text === null) return 'missing';
    const { record, damage } = readMoleRecord(text);
    return damage === 'unusable' ? undefined : this.listedProblem(record, ownerId);
  }

  /** How damaged the stored record is, without making a mole of it; an absent record is none. */
  damageOf(id: number): RecordDamage {
    const loaded = this.loadedAhead(id);
    if (loaded) return loaded.damage;
    const text = this.context.store.getText(`${id}_mole`);
    return text === null ? 'none' : readMoleRecord(text).damage;
  }

  /** The mole loaded ahead, while its record is still stored as it was read. */
  private loadedAhead(id: number): Mole | undefined {
    const entry = this.ahead.get(id);
    if (!entry) return undefined;
    if (this.context.store.getText(`${id}_mole`) === entry.text) return entry.mole;
    this.ahead.delete(id);
    return undefined;
  }
}
