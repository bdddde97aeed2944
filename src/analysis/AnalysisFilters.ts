import { effectScope, reactive, watch } from 'vue';
import type { CurrentUserHolder, Users } from '@/model/Users';
import type { LogPort } from '@/platform/log/log';
import type { CollectedFilters, FilterOperation, Filters, FilterSet } from './Filters';
import type { RightMenu } from './RightMenu';

/** The drawn picture as the filters reach it. */
export interface FilterTarget {
  /** False until the first picture is on the surface. */
  hasPicture(): boolean;
  /**
   * Renders the picture once at scale 1 and passes that through the operations;
   * `moving` while a slider moves, where a coarser rendering drawn at once beats a sharp one drawn late.
   */
  applyFilters(collected: CollectedFilters, moving?: boolean): void;
  /** Draws the picture straight from its file again. */
  dropFilters(): void;
  redraw(): void;
}

export interface AnalysisFiltersServices {
  filters: Filters;
  rightMenu: Pick<RightMenu, 'scoped'>;
  current: CurrentUserHolder;
  users: Pick<Users, 'save'>;
  log: LogPort;
  target: FilterTarget;
  /** Opens or closes the right side menu with the filters panel. */
  toggleMenu: () => void;
}

const GATHER_MS = 200;

/**
 * The analysis screen's filters: restored from the user's preferences when
 * the screen opens, shared with the panel of the right side menu, applied to
 * the drawn picture, and saved back when the screen closes.
 */
export class AnalysisFilters {
  readonly state: { filters: FilterSet; enableFilters: boolean; applied: FilterOperation[] };
  private readonly scope = effectScope();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly withdraw: () => void;

  constructor(private readonly services: AnalysisFiltersServices) {
    const { filters, current } = services;
    // Settings saved while the filters were off are not restored: the screen starts plain.
    const saved = current.user.preferences.moleanalysis;
    const on = saved?.enableFilters === true && saved.filters !== undefined;
    this.state = reactive({
      filters: on ? filters.applySettingsFromJson(saved.filters) : filters.getDefaults(),
      enableFilters: on,
      applied: [],
    });
    filters.setScope(this.state);
    this.withdraw = services.rightMenu.scoped((menu) => {
      menu.filters = this.state.filters;
      menu.reset = () => filters.reset(this.state.filters);
    });
    this.scope.run(() =>
      watch(
        () => this.state.filters.map((filter) => [filter.enabled, Object.values(filter.sliders).map((s) => s.value)]),
        () => this.gather(),
        { deep: true },
      ),
    );
  }

  /** The filters button: without an enabled filter it opens the panel so the user can choose one. */
  toggleFilters(): void {
    const collected = this.collect();
    if (collected.operations.length === 0) {
      this.services.toggleMenu();
    } else {
      this.state.enableFilters = !this.state.enableFilters;
      this.applyOrDrop(collected);
    }
    this.services.target.redraw();
  }

  /** A new picture on the surface gets the filters in use, or none. */
  pictureShown(): void {
    if (this.state.enableFilters) this.applyOrDrop(this.collect());
    else this.services.target.dropFilters();
  }

  /** Ends the watch and the gathering, and keeps the settings with the user. */
  close(): void {
    this.scope.stop();
    clearTimeout(this.timer);
    this.withdraw();
    const { filters, current, users, log } = this.services;
    current.user.preferences.moleanalysis = {
      filters: filters.dumpSettingsToJson(this.state.filters),
      enableFilters: this.state.enableFilters,
    };
    try {
      users.save();
    } catch (err) {
      log.warn('Could not save the filter settings: ' + String(err));
    }
  }

  /**
   * Panel changes are gathered, so that a dragged slider recomputes at full
   * density once it rests; while it moves, the filters already on follow it.
   */
  private gather(): void {
    clearTimeout(this.timer);
    const { target, filters } = this.services;
    if (this.state.enableFilters && target.hasPicture()) {
      const moving = filters.collect(false);
      if (moving.operations.length > 0) target.applyFilters(moving, true);
    }
    this.timer = setTimeout(() => {
      const collected = this.collect();
      // Enabling a filter in the panel turns the filters on; disabling the last one turns them off.
      this.state.enableFilters = collected.operations.length > 0;
      this.applyOrDrop(collected);
      this.services.target.redraw();
    }, GATHER_MS);
  }

  private collect(): CollectedFilters {
    const collected = this.services.filters.collect();
    this.state.applied = collected.operations;
    return collected;
  }

  private applyOrDrop(collected: CollectedFilters): void {
    const { target, log } = this.services;
    if (!this.state.enableFilters) {
      target.dropFilters();
    } else if (!target.hasPicture()) {
      log.warn('Cannot setup filters, image not ready');
    } else {
      target.applyFilters(collected);
    }
  }
}
