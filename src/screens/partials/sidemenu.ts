import { watch, type Ref } from 'vue';

/** The shell's say on the side menus: asked for, and drawn and ready. */
export interface SideMenus {
  menusDue: Ref<boolean>;
  menusReady: Readonly<Ref<boolean>>;
}

/**
 * Opens a side menu, or closes it when open. The menus are made on first
 * need, not with the first screen: a tap that comes before they are drawn and
 * ready waits for them, and then opens its menu.
 */
export async function toggleSideMenu(shell: SideMenus, menu: 'left' | 'right'): Promise<void> {
  shell.menusDue.value = true;
  const [{ menuController }] = await Promise.all([import('./menucontroller'), menusReady(shell)]);
  await menuController.toggle(menu);
}

function menusReady({ menusReady: ready }: Pick<SideMenus, 'menusReady'>): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(ready, (now) => {
      if (!now) return;
      queueMicrotask(() => stop());
      resolve();
    }, { immediate: true });
  });
}
