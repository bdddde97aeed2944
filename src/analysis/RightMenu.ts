import type { FilterSet } from './Filters';

/** What the right side menu's content (the filters panel) shows and calls. */
export interface RightMenuState {
  filters: FilterSet | undefined;
  reset: (() => void) | undefined;
}

/**
 * Joins a screen to the content of the app's right side menu, which is made
 * only once a screen has chosen it: actions wait until the content exists.
 */
export class RightMenu {
  private scope: RightMenuState | undefined;
  private waiting: Array<(scope: RightMenuState) => void> = [];

  /** Called by the side menu's content when it is created. */
  setScope(scope: RightMenuState): this {
    this.scope = scope;
    for (const action of this.waiting.splice(0)) action(scope);
    return this;
  }

  /** Runs the action now or once the content exists; the result withdraws a waiting action. */
  scoped(action: (scope: RightMenuState) => void): () => void {
    if (this.scope) {
      action(this.scope);
      return () => undefined;
    }
    this.waiting.push(action);
    return () => {
      this.waiting = this.waiting.filter((candidate) => candidate !== action);
    };
  }
}
