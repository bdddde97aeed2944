import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { STATES } from '@/app/states';

/**
 * Every navigation state as a route below the shell ("/app"). Entering the
 * shell waits for `ready` (the file storage and the key-value store), so no
 * screen is created before both are ready. Unknown addresses go to the dashboard.
 */
export function createAppRouter(ready: () => Promise<boolean>) {
  const children: RouteRecordRaw[] = STATES.map((state) => ({
    name: state.name,
    path: state.url.slice('/app/'.length),
    component: state.screen,
    meta: { template: state.template, logic: state.logic },
  }));
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      {
        path: '/app',
        component: () => import('@/screens/menus.vue'),
        beforeEnter: () => ready(),
        children: [{ path: '', redirect: '/app/dashboard' }, ...children],
      },
      { path: '/:unknown(.*)*', redirect: '/app/dashboard' },
    ],
  });
}
