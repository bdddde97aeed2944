/**
 * Small ports through which services reach the screen framework without
 * importing it: popups, the loading overlay and navigation. The Ionic
 * implementations live in ionic-ports.ts; tests use recording doubles.
 */
export interface PopupButton {
  text: string;
  /** Shown bold as the primary button. */
  primary?: boolean;
  /** Shown as a warning that the action destroys something. */
  destructive?: boolean;
  /** Gets the popup's input values by name; returning false keeps the popup open. */
  handler?: (values: Record<string, string>) => boolean | void;
}

/** A field of the popup; its value reaches the button handlers. */
export interface PopupInput {
  name: string;
  type: 'date' | 'password';
  /** For a date: YYYY-MM-DD, or empty. */
  value?: string;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  /** Trusted markup built by the app; outside values in it are escaped by the catalogue. */
  html: string;
  inputs?: PopupInput[];
  buttons: PopupButton[];
}

export interface PopupPort {
  /** Shows a popup; completes when it has closed. */
  show(options: PopupOptions): Promise<void>;
}

export interface LoadingPort {
  show(text?: string): void;
  hide(): void;
}

export type StateParams = Record<string, string | number | boolean | undefined>;

export interface NavigatorPort {
  /** Enters a navigation state by its dotted name, e.g. "app.dashboard". */
  go(state: string, params?: StateParams): void;
  back(): void;
  currentState(): string | undefined;
  /** The current entry's place in the back history; it grows with every screen entered. */
  position(): number;
  /**
   * Goes back in the history to the entry at `position` (nothing when it is
   * not behind the current one), then, when a state is given, enters it in
   * place of that entry; completes once there. The screens passed over leave
   * the back history.
   */
  backTo(position: number, state?: string, params?: StateParams): Promise<void>;
}

/** The screen framework as the services see it. */
export interface UiPorts {
  popups: PopupPort;
  loading: LoadingPort;
  navigator: NavigatorPort;
}

/**
 * A screen logic's collaborators as the composition root holds them: the
 * screen framework's ports under `ui`, every other one by its name.
 */
export type HeldWithUi<T> = Omit<T, keyof UiPorts> & { ui: Pick<UiPorts, Extract<keyof T, keyof UiPorts>> };
