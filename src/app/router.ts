import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, RouterHistory } from 'vue-router';
import { stepsInTurn } from '@/app/page-stack';
import type { ServiceGroupName } from '@/app/services';
import { STATES } from '@/app/states';

/**
 * Every navigation state as a route of its own, side by side, so that the
 * shell's page stack (`ion-router-outlet`) holds each screen as a page. The
 * first navigation waits for `ready` (the file storage and the key-value
 * store), so no screen is created before both are ready; later ones find it
 * settled. A screen comes with the services it uses that the start did not
 * build (`load`). Unknown addresses go to the dashboard.
 */
export function createAppRouter(ready: () => Promise<boolean>, load: (groups: readonly ServiceGroupName[]) => Promise<unknown>) {
  const screens: RouteRecordRaw[] = STATES.map((state) => ({
    name: state.name,
    path: state.url,
    component: () => Promise.all([state.screen(), load(state.services)]).then(([screen]) => screen),
    meta: { template: state.template, logic: state.logic },
  }));
  const router = createRouter({
    history: typedAddressesEnter(stepsInTurn(createWebHashHistory())),
    routes: [{ path: '/app', redirect: '/app/dashboard' }, ...screens, { path: '/:unknown(.*)*', redirect: '/app/dashboard' }],
  });
  let started: Promise<boolean> | undefined;
  // After every other guard: the start's announcements, shown while it waits, belong to the first screen.
  router.beforeResolve(() => (started ??= ready()));
  return router;
}

/**
 * An address typed in (or a link to one followed) reaches the router as a
 * step through the history of no length, which the page stack takes for a
 * step back to the screen below, and shows that one. It is a screen entered
 * anew, as the app's own navigation enters one.
 */
function typedAddressesEnter(history: RouterHistory): RouterHistory {
  const listen = history.listen.bind(history);
  history.listen = (callback) =>
    listen((to, from, info) =>
      callback(
        to,
        from,
        info.type === 'pop' && info.delta === 0
          ? { ...info, type: 'push' as typeof info.type, direction: 'forward' as typeof info.direction }
          : info,
      ),
    );
  return history;
}
