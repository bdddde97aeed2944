import { reactive } from 'vue';
import type { Catalogue } from '@/i18n/catalogue';
import { applyCount } from '@/i18n/TranslationHelper';

type Unit = 'days' | 'months' | 'years';

interface Step {
  days: number;
  display: number;
  unit: Unit;
}

/** The slider as the using screen sees it, under `dayrange`. */
export interface DayRangeState {
  readonly min: number;
  readonly max: number;
  /** The slider position; setting it fills in the other fields and reports the change. */
  value: number;
  readonly daysValue: number;
  readonly displayValue: number;
  readonly displayValueAndUnit: string;
}

export interface DayRangeOptions {
  /** Days; a value off the scale starts the slider at 2 days. */
  initialValue?: number;
  onChange?: () => void;
}

const DAYS_PER_MONTH = 30;
const DAYS_PER_YEAR = 365;
const FALLBACK_POSITION = 1;

function segment(from: number, to: number, step: number, unit: Unit, per = 1): Step[] {
  const steps: Step[] = [];
  for (let days = from; days <= to; days += step) steps.push({ days, display: Math.floor(days / per), unit });
  return steps;
}

/**
 * From 1 day to 1 year in 25 steps, finer where reminders are usually set;
 * there is deliberately no step between 90 and 120 days.
 */
const SCALE: readonly Step[] = [
  ...segment(1, 4, 1, 'days'),
  ...segment(5, 29, 5, 'days'),
  ...segment(30, 90, 10, 'days'),
  ...segment(120, 330, 30, 'months', DAYS_PER_MONTH),
  ...segment(DAYS_PER_YEAR, DAYS_PER_YEAR, DAYS_PER_YEAR, 'years', DAYS_PER_YEAR),
];

/** A slider that picks a number of days on a fixed scale, shared by the reminder and scan screens. */
export class DayRange {
  constructor(private readonly catalogue: Pick<Catalogue, 'getPlural'>) {}

  /** Hands a fresh slider state to the screen as `dayrange`; the initial fill-in reports no change. */
  init(screen: { dayrange?: DayRangeState }, options: DayRangeOptions = {}): DayRangeState {
    const initialValue = options.initialValue ?? 1;
    const onChange = options.onChange ?? (() => {});
    const found = SCALE.findIndex((step) => step.days === initialValue);
    const catalogue = this.catalogue;
    let position = found >= 0 ? found : FALLBACK_POSITION;

    const state = reactive({
      min: 0,
      max: SCALE.length - 1,
      daysValue: 0,
      displayValue: 0,
      displayValueAndUnit: '',
      get value(): number {
        return position;
      },
      set value(next: number) {
        position = next;
        fillIn();
        onChange();
      },
    });
    function fillIn(): void {
      const step = SCALE[position] ?? SCALE[FALLBACK_POSITION]!;
      state.daysValue = step.days;
      state.displayValue = step.display;
      state.displayValueAndUnit = unitText(catalogue, step);
    }
    fillIn();
    screen.dayrange = state;
    return state;
  }
}

function unitText(catalogue: Pick<Catalogue, 'getPlural'>, step: Step): string {
  const n = step.display;
  switch (step.unit) {
    case 'days':
      return applyCount(n, catalogue.getPlural(n, '1 day', '{{$count}} days'));
    case 'months':
      return applyCount(n, catalogue.getPlural(n, '1 month', '{{$count}} months'));
    case 'years':
      return applyCount(n, catalogue.getPlural(n, '1 year', '{{$count}} years'));
  }
}
