import { addMolePhoto } from '@/bodymap/photoFlow';
import { useServices, useShell } from '@/app/use-services';

/** "Add Mole Photo" for a screen whose empty state offers it (the dashboard has its own logic). */
export function useAddMolePhoto(): () => Promise<void> {
  const services = useServices();
  const shell = useShell();
  return () => addMolePhoto({ ...services, ...services.ui, store: services.$localstorage, current: shell.current });
}
