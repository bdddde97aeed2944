import { msg } from '@/i18n/msg';
import type { Mole } from '@/model/Mole';

export interface SortMethod {
  /** A catalogue key, translated where it is shown. */
  label: string;
  active: boolean;
  /** A mole field; a leading "-" sorts descending. */
  predicate: string;
}

/** What `init` adds to the state of a screen that shows the mole list view. */
export interface MolesListState {
  sortEnabled: boolean;
  sortMethods: SortMethod[];
  sortBy: SortMethod;
  sort: (method: SortMethod) => void;
}

/** The moles in the order of a sort method; the list given is left as it is. */
export function sortMoles<M extends Pick<Mole, 'lastPictureTimestamp'>>(
  moles: readonly M[],
  method: Pick<SortMethod, 'predicate'>,
): M[] {
  const descending = method.predicate.startsWith('-');
  const field = (descending ? method.predicate.slice(1) : method.predicate) as keyof M;
  const sign = descending ? -1 : 1;
  const key = (mole: M): number => Number(mole[field] ?? 0);
  return [...moles].sort((a, b) => sign * (key(a) - key(b)));
}

/** Gives a screen the sort choices of its mole list, "Newest" first and active. */
export class MolesList {
  init(screen: Partial<MolesListState>, options: { sortEnabled?: boolean } = {}): void {
    const sortMethods: SortMethod[] = [
      { label: msg('Newest'), active: true, predicate: '-lastPictureTimestamp' },
      { label: msg('Oldest'), active: false, predicate: 'lastPictureTimestamp' },
    ];
    screen.sortEnabled = options.sortEnabled ?? true;
    screen.sortMethods = sortMethods;
    screen.sortBy = sortMethods[0];
    screen.sort = (method) => {
      for (const candidate of screen.sortMethods ?? []) candidate.active = candidate === method;
      screen.sortBy = method;
    };
  }
}
