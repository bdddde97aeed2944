import type { UiPorts } from '@/platform/ui/ui';
import type { PopupOptions, SheetOptions, StateParams } from '@/platform/ui/ui';

/** Records popups; `press` answers the last one as the user would. */
export class RecordingPopups {
  readonly shown: PopupOptions[] = [];
  /** The last popup's input fields as the user has filled them in, by name. */
  values: Record<string, string> = {};
  private closers: Array<() => void> = [];

  show(options: PopupOptions): Promise<void> {
    this.shown.push(options);
    this.values = Object.fromEntries((options.inputs ?? []).map((input) => [input.name, input.value ?? '']));
    return new Promise((resolve) => this.closers.push(resolve));
  }

  get last(): PopupOptions | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Taps the button with this text on the last popup; closes it unless the handler says no. */
  press(text: string): void {
    const popup = this.last;
    const button = popup?.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button "${text}" on the last popup`);
    if (button.handler?.({ ...this.values }) === false) return;
    this.closers.pop()?.();
  }
}

export class RecordingLoading {
  visible = false;
  text: string | undefined;
  show(text?: string): void {
    this.visible = true;
    this.text = text;
  }
  hide(): void {
    this.visible = false;
    this.text = undefined;
  }
}

export class RecordingNavigator {
  readonly visits: Array<{ state: string; params?: StateParams }> = [];
  /** Each `backTo`: the history position gone back to, and the state entered there. */
  readonly returns: Array<{ position: number; state?: string; params?: StateParams }> = [];
  backs = 0;
  go(state: string, params?: StateParams): void {
    this.visits.push({ state, params });
  }
  back(): void {
    this.backs++;
  }
  canGoBack(): boolean {
    return this.visits.length > this.backs;
  }
  position(): number {
    return this.visits.length;
  }
  backTo(position: number, state?: string, params?: StateParams): Promise<void> {
    this.returns.push({ position, state, params });
    if (state) this.visits.push({ state, params });
    return Promise.resolve();
  }
  currentState(): string | undefined {
    return this.visits[this.visits.length - 1]?.state;
  }
}

/** Records action sheets; `press` taps a button of the last one as the user would, and it closes. */
export class RecordingSheets {
  readonly shown: SheetOptions[] = [];
  private close: (() => void) | undefined;

  show(options: SheetOptions): Promise<void> {
    this.shown.push(options);
    return new Promise((resolve) => (this.close = resolve));
  }

  /** The texts of the last sheet's buttons. */
  texts(): string[] {
    return this.shown.at(-1)?.buttons.map((button) => button.text) ?? [];
  }

  press(text: string): void {
    const button = this.shown.at(-1)?.buttons.find((entry) => entry.text === text);
    if (!button) throw new Error('No button "' + text + '" in ' + JSON.stringify(this.texts()));
    button.handler?.();
    this.close?.();
  }
}

export function recordingUi() {
  return {
    popups: new RecordingPopups(),
    sheets: new RecordingSheets(),
    loading: new RecordingLoading(),
    navigator: new RecordingNavigator(),
  } satisfies UiPorts;
}

/** Screen ports that show nothing, for benchmarks and test pages that drive the services alone. */
export const silentUi: UiPorts = {
  popups: { show: () => Promise.resolve() },
  sheets: { show: () => Promise.resolve() },
  loading: { show: () => undefined, hide: () => undefined },
  navigator: {
    go: () => undefined,
    back: () => undefined,
    canGoBack: () => false,
    currentState: () => undefined,
    position: () => 0,
    backTo: () => Promise.resolve(),
  },
};
