import type { LogPort } from '@/platform/log/log';
import { msg } from '@/i18n/msg';

/** The drawing layer's pixel operations, by the name the stage knows them. */
export type FilterOperation = 'Enhance' | 'HSV' | 'Threshold' | 'Emboss';

export interface FilterSlider {
  /** "S", "L", or empty for a filter's only slider. */
  label: string;
  min: number;
  max: number;
  value: number;
  def_value: number;
}

type Sliders = Record<string, FilterSlider>;

/** One parameter of the operation, computed from the filter's sliders. */
interface ParameterStep {
  name: string;
  compute(sliders: Sliders): number | string;
}

export interface Filter {
  key: string;
  /** A catalogue text. */
  title: string;
  enabled: boolean;
  operation: FilterOperation;
  sliders: Sliders;
  params: readonly ParameterStep[];
}

/** The four filters, in the order they are applied. */
export type FilterSet = Filter[];

/** What `dumpSettingsToJson` writes and `applySettingsFromJson` reads. */
export type FilterSettings = Record<string, { enabled: boolean; sliders: Record<string, { value: number }> }>;

/** What the drawn picture is given: the operations in order and their parameters by name. */
export interface CollectedFilters {
  operations: FilterOperation[];
  params: Record<string, number | string>;
}

const slider = (label: string): FilterSlider => ({ label, min: 0, max: 100, value: 50, def_value: 50 });
const valueOf = (sliders: Sliders, key: string): number => sliders[key]?.value ?? 0;

function defaults(): FilterSet {
  return [
    {
      key: 'enhance',
      title: msg('Enhance Colors'),
      enabled: false,
      operation: 'Enhance',
      sliders: {},
      params: [{ name: 'enhance', compute: () => 1 }],
    },
    {
      key: 'sc',
      title: msg('Saturation/Lightness'),
      enabled: false,
      operation: 'HSV',
      sliders: { saturation: slider(msg('S')), lightness: slider(msg('L')) },
      params: [
        { name: 'saturation', compute: (s) => (valueOf(s, 'saturation') - 50) / 50 },
        { name: 'value', compute: (s) => (valueOf(s, 'lightness') - 50) / 50 },
      ],
    },
    {
      key: 'edgeHighlight',
      title: msg('Edge Highlight'),
      enabled: false,
      operation: 'Threshold',
      sliders: { threshold: slider('') },
      params: [{ name: 'threshold', compute: (s) => 0.25 + (valueOf(s, 'threshold') / 100) * 0.5 }],
    },
    {
      key: 'edgeOutline',
      title: msg('Edge Outline'),
      enabled: false,
      operation: 'Emboss',
      sliders: { strength: slider('') },
      params: [
        { name: 'embossStrength', compute: (s) => valueOf(s, 'strength') / 100 },
        { name: 'embossDirection', compute: () => 'top' },
      ],
    },
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored slider value: a number or decimal text, kept to the slider's whole steps and range. */
function sliderValue(stored: unknown, target: FilterSlider): number | undefined {
  const number = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
  if (!Number.isFinite(number)) return undefined;
  return Math.min(target.max, Math.max(target.min, Math.round(number)));
}

/**
 * The display filters of the analysis screen: the filter set, its saved form
 * in the user's preferences, and the parameters handed to the drawn picture.
 */
export class Filters {
  private scope: { filters: FilterSet } | undefined;

  constructor(private readonly log: LogPort) {}

  getDefaults(): FilterSet {
    return defaults();
  }

  /** A default set with what the saved settings say of the filters and sliders it knows. */
  applySettingsFromJson(saved: unknown): FilterSet {
    const set = defaults();
    if (!isRecord(saved)) return set;
    for (const filter of set) {
      const stored = saved[filter.key];
      if (!isRecord(stored)) continue;
      if (typeof stored.enabled === 'boolean') filter.enabled = stored.enabled;
      const sliders = isRecord(stored.sliders) ? stored.sliders : {};
      for (const [key, target] of Object.entries(filter.sliders)) {
        const entry = sliders[key];
        const value = isRecord(entry) ? sliderValue(entry.value, target) : undefined;
        if (value !== undefined) target.value = value;
      }
    }
    return set;
  }

  dumpSettingsToJson(set: FilterSet): FilterSettings {
    const dump: FilterSettings = {};
    for (const filter of set) {
      const sliders: Record<string, { value: number }> = {};
      for (const [key, { value }] of Object.entries(filter.sliders)) sliders[key] = { value };
      dump[filter.key] = { enabled: filter.enabled, sliders };
    }
    return dump;
  }

  /** Every slider back to its default; the switches stay as they are. */
  reset(set: FilterSet): void {
    for (const filter of set) for (const target of Object.values(filter.sliders)) target.value = target.def_value;
  }

  /** The screen state whose filter set `collect` reads. */
  setScope(scope: { filters: FilterSet }): this {
    this.scope = scope;
    return this;
  }

  /** The operations of the enabled filters in table order, with their parameters; `logged` unless a slider is moving. */
  collect(logged = true): CollectedFilters {
    const collected: CollectedFilters = { operations: [], params: {} };
    for (const filter of this.scope?.filters ?? []) {
      if (!filter.enabled) continue;
      collected.operations.push(filter.operation);
      for (const step of filter.params) {
        const value = step.compute(filter.sliders);
        if (logged) this.log.info('Applying ' + step.name + ' with params ' + String(value));
        collected.params[step.name] = value;
      }
    }
    return collected;
  }
}
