/*
 * Registers listeners on a LifecyclePort, lets the harness play the phone and compares what was
 * heard. The harness signals are synchronous, and listeners must have run by the time they return.
 */
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle';
import { assertEqual } from './assert';

export interface LifecycleHarness {
  port: LifecyclePort;
  goToBackground(): void;
  comeBack(): void;
  /** Lets a moment pass with nothing to do, where the port cannot see one by itself. */
  beIdle(): void;
}

export interface LifecycleCase {
  name: string;
  run(harness: LifecycleHarness): Promise<void>;
}

/** What the start-up and the store's backup rely on of every LifecyclePort. */
export const lifecycleContract: LifecycleCase[] = [
  {
    name: 'is ready, and tells every listener each time the app goes to the background',
    async run({ port, goToBackground }) {
      await port.whenReady();
      const heard: string[] = [];
      port.onBackground(() => heard.push('first'));
      port.onBackground(() => heard.push('second'));
      goToBackground();
      // A second signal without a return in between still counts, so listeners stay registered and
      // run in the order they were added.
      goToBackground();
      assertEqual(heard, ['first', 'second', 'first', 'second'], 'listeners told');
    },
  },
  {
    name: 'tells every listener each time the app comes back from the background',
    async run({ port, goToBackground, comeBack }) {
      const heard: string[] = [];
      port.onForeground(() => heard.push('back'));
      goToBackground();
      comeBack();
      comeBack();
      assertEqual(heard, ['back', 'back'], 'listeners told');
    },
  },
  {
    name: 'settles every wait for an idle moment',
    async run({ port, beIdle }) {
      // Both waits are open before the idle moment comes, so one moment has to settle them
      // together; a forgotten one would leave the case hanging.
      const waits = [port.whenIdle(), port.whenIdle()];
      beIdle();
      await Promise.all(waits);
    },
  },
];
