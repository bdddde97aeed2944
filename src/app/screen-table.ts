import { defineAsyncComponent, type Component } from 'vue';
import type { ServiceGroupName } from '@/app/services';

export type ScreenLoader = () => Promise<{ default: Component }>;

/** The screen of each navigation state, loaded when the state is first entered. */
export const SCREENS: Partial<Record<string, ScreenLoader>> = {
  'app.dashboard': () => import('@/screens/dashboard.vue'),
  'app.moletutorial': () => import('@/screens/mole.tutorial.vue'),
  'app.molepicker.index': () => import('@/screens/molepicker.index.vue'),
  'app.molepicker.confirm': () => import('@/screens/molepicker.confirm.vue'),
  'app.abcdetutorial': () => import('@/screens/abcde.tutorial.vue'),
  'app.achievements.index': () => import('@/screens/achievements.index.vue'),
  'app.bodypartpicker.index': () => import('@/screens/bodypartpicker.index.vue'),
  // Displays without vector graphics get the same screen: its pictures are loaded as images.
  'app.bodypartpicker.bodypart': () => import('@/screens/bodypartpicker.bodypart.vue'),
  'app.moleanalysis': () => import('@/screens/moleanalysis.vue'),
  'app.browsephotos': () => import('@/screens/browsephotos.vue'),
  'app.sharemoles.index': () => import('@/screens/sharemoles.index.vue'),
  'app.sharemoles.email': () => import('@/screens/sharemoles.email.vue'),
  'app.sharemoles.review': () => import('@/screens/sharemoles.review.vue'),
  'app.sharemoles.finish': () => import('@/screens/sharemoles.finish.vue'),
  'app.sharemoles.doctors.index': () => import('@/screens/sharemoles.doctors.index.vue'),
  'app.sharemoles.doctors.add': () => import('@/screens/sharemoles.doctors.add.vue'),
  'app.sharemoles.doctors.details': () => import('@/screens/sharemoles.doctors.details.vue'),
  'app.sharemoles.doctors.edit': () => import('@/screens/sharemoles.doctors.edit.vue'),
  'app.bodyexplorer': () => import('@/screens/bodyexplorer.vue'),
  'app.fullbodyscan.index': () => import('@/screens/fullbodyscan.index.vue'),
  'app.fullbodyscan.nextmole': () => import('@/screens/fullbodyscan.nextmole.vue'),
  'app.fullbodyscan.finish': () => import('@/screens/fullbodyscan.finish.vue'),
  'app.usermgmt.index': () => import('@/screens/usermgmt.index.vue'),
  'app.usermgmt.edit': () => import('@/screens/usermgmt.edit.vue'),
  'app.usermgmt.importexport': () => import('@/screens/usermgmt.importexport.vue'),
  'app.preferences': () => import('@/screens/preferences.vue'),
  'app.photosources': () => import('@/screens/photosources.vue'),
  'app.lensstore': () => import('@/screens/lensstore.vue'),
  'app.compare': () => import('@/screens/compare.vue'),
};

/**
 * The screens a start may open first without waiting for the services the start does not
 * build (group "later"): they use only those built at start until the rest is in.
 */
export const FIRST_SCREENS: readonly string[] = ['app.dashboard', 'app.moletutorial'];

/** The services each screen uses beyond those built at start and group "later", loaded with its screen (`Services.load`). */
export const SCREEN_SERVICES: Partial<Record<string, readonly ServiceGroupName[]>> = {
  'app.usermgmt.importexport': ['sharing'],
  'app.sharemoles.index': ['sharing'],
  'app.sharemoles.email': ['sharing'],
  'app.sharemoles.review': ['sharing'],
  'app.sharemoles.finish': ['sharing'],
  'app.sharemoles.doctors.index': ['sharing'],
  'app.sharemoles.doctors.add': ['sharing'],
  'app.sharemoles.doctors.details': ['sharing'],
  'app.sharemoles.doctors.edit': ['sharing'],
  // The analysis screen hands out a report of the mole.
  'app.moleanalysis': ['analysis', 'sharing'],
  'app.compare': ['analysis'],
  // Where a lock is set, turned off or changed.
  'app.preferences': ['lock'],
};

/** What the right side menu shows for each template a screen may set. */
export const RIGHT_MENUS: Partial<Record<string, Component>> = {
  'templates/partials/filtersmenu': defineAsyncComponent(() => import('@/screens/partials/filtersmenu.vue')),
};
