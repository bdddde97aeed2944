/**
 * Optional phone services of the start-up sequence. Each one is absent where the
 * platform has none (the web), and the start-up skips it.
 */
export interface DevicePort {
  /** 'iOS', 'Android' or 'web'. */
  platform: 'iOS' | 'Android' | 'web';
  keyboard?: { hideAccessoryBar(): void };
  statusBar?: { styleDefault(): void };
  splashScreen?: { hide(): void };
  /** Whether the display can draw SVG with rectangle geometry. */
  supportsSvg(): boolean;
  /** Window size in device-independent pixels, read once. */
  windowSize(): { width: number; height: number };
  /** Current inner height of the window. */
  innerHeight(): number;
  /** The processor cores the app's threads may share (at least one). */
  cores(): number;
}
