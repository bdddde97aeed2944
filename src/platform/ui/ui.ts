/**
 * Small ports through which services reach the screen framework without
 * importing it: popups, action sheets, the loading overlay and navigation.
 * The Ionic implementations live in ionic.ts; tests use recording doubles.
 *
 * Popups and sheets with actions belong to the screen shown when they were
 * opened: leaving it (by any navigation, the browser's or the phone's Back
 * included) dismisses them, and their actions no longer run. A popup whose
 * buttons only close it is a message: it stays until read, so that a failure
 * shown just before a flow moves on is not lost.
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
  type: 'date' | 'text';
  /** For a date: YYYY-MM-DD, or empty. */
  value?: string;
  /** What the field holds, for screen readers (and shown inside an empty text field). */
  label?: string;
  /** For a date: the latest day that may be chosen, YYYY-MM-DD. */
  max?: string;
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

export interface SheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  handler?: () => void;
}

export interface SheetOptions {
  /** Names the sheet for screen readers; not shown. */
  title: string;
  buttons: SheetButton[];
}

/** The action sheet: a list of actions sliding up from the bottom. */
export interface SheetPort {
  /** Shows a sheet; completes when it has closed, after the chosen button's handler. */
  show(options: SheetOptions): Promise<void>;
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
  /** Whether the back history holds a screen of the app (not so on the first page opened, whose back leaves the app). */
  canGoBack(): boolean;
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
  sheets: SheetPort;
  loading: LoadingPort;
  navigator: NavigatorPort;
}

/**
 * A screen logic's collaborators as the composition root holds them: the
 * screen framework's ports under `ui`, every other one by its name.
 */
export type HeldWithUi<T> = Omit<T, keyof UiPorts> & { ui: Pick<UiPorts, Extract<keyof T, keyof UiPorts>> };
