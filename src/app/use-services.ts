import { inject, type InjectionKey } from 'vue';
import type { App } from '@/app/App';
import type { Services } from '@/app/services';

export const SERVICES: InjectionKey<Services> = Symbol('services');
export const SHELL: InjectionKey<App> = Symbol('shell');

/** The app's services, as created once by the composition root. */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('Services are not installed');
  return services;
}

/** The shell's context and operations (`goBack`, `addMolePhotoIcon`, `checkAchievements`, …). */
export function useShell(): App {
  const shell = inject(SHELL);
  if (!shell) throw new Error('The shell is not created');
  return shell;
}
