/*
 * Lists the app's navigation states and joins each to the screen that shows it and the service
 * groups that screen needs. The table below holds only addresses and labels, while loaders and
 * groups come from the screen table, looked up by the state's name. `STATES` is computed once,
 * when the module is first loaded, and imports no screen by itself, because it carries loader
 * functions that run when they are called.
 */
import { FIRST_SCREENS, SCREEN_SERVICES, SCREENS, type ScreenLoader } from '@/app/screen-table';
import type { ServiceGroupName } from '@/app/services';

/**
 * The navigation states of the app. Abstract states only frame their children
 * and hold nothing else, so they get no screen of their own: their children are
 * shown directly in the shell. `url` is the full in-app address.
 */
export interface NavigationState {
  /**
   * The key into `SCREENS`, `FIRST_SCREENS` and `SCREEN_SERVICES`. A name changed here but not
   * there raises no error in this module: the state falls back to the plain page, counts as not
   * being a first screen and loses its extra services.
   */
  name: string;
  /**
   * A segment starting with `:` is a parameter, and a trailing `?` makes it optional:
   * `/app/moleanalysis/:moleId/:pictureIndex?` covers both `/app/moleanalysis/7` and
   * `/app/moleanalysis/7/2`.
   */
  url: string;
  /**
   * Copied into `STATES` unchanged; the screen is chosen by `name`, not by this path.
   */
  template: string;
  /**
   * Not unique, so it cannot serve as a key: 'Dashboard' stands for the mole tutorial as well as
   * the dashboard, and 'MolePicker' for two states.
   */
  logic: string;
}

/**
 * Name and address are written out separately because one does not follow from the other:
 * `app.usermgmt.index` lives at `/app/usermgmt`, without the last part, and
 * `app.bodypartpicker.bodypart` has a parameter in its place. The services are worked out from the
 * name further down. A state outside `FIRST_SCREENS` whose entry in `SCREEN_SERVICES` is
 * `['sharing']` ends with `['later', 'sharing']`, while a first screen without an entry ends with
 * an empty list.
 */
const STATE_TABLE: readonly NavigationState[] = [
  { name: 'app.moletutorial', url: '/app/moletutorial', template: 'templates/mole.tutorial', logic: 'Dashboard' },
  { name: 'app.abcdetutorial', url: '/app/abcdetutorial', template: 'templates/abcde.tutorial', logic: 'Abcde' },
  { name: 'app.lensstore', url: '/app/lensstore', template: 'templates/lensstore', logic: 'LensStore' },
  { name: 'app.dashboard', url: '/app/dashboard', template: 'templates/dashboard', logic: 'Dashboard' },
  { name: 'app.preferences', url: '/app/preferences', template: 'templates/preferences', logic: 'Preferences' },
  { name: 'app.photosources', url: '/app/photosources', template: 'templates/photosources', logic: 'PhotoSources' },
  { name: 'app.usermgmt.index', url: '/app/usermgmt', template: 'templates/usermgmt.index', logic: 'UserMgmt' },
  { name: 'app.usermgmt.edit', url: '/app/usermgmt/edit/:userId', template: 'templates/usermgmt.edit', logic: 'UserMgmt' },
  {
    name: 'app.usermgmt.importexport',
    url: '/app/usermgmt/importexport/:backup',
    template: 'templates/usermgmt.importexport',
    logic: 'UserMgmt.ImportExport',
  },
  {
    name: 'app.bodypartpicker.index',
    url: '/app/bodypartpicker',
    template: 'templates/bodypartpicker.body',
    logic: 'BodyPartPicker',
  },
  {
    name: 'app.bodypartpicker.bodypart',
    url: '/app/bodypartpicker/:bodyPart',
    template: 'templates/bodypartpicker.bodypart',
    logic: 'BodyPartPinner',
  },
  { name: 'app.molepicker.index', url: '/app/molepicker', template: 'templates/molepicker.index', logic: 'MolePicker' },
  {
    name: 'app.molepicker.confirm',
    url: '/app/molepicker/confirm/:moleId/:allowPinSwitch',
    template: 'templates/molepicker.confirm',
    logic: 'MolePicker',
  },
  { name: 'app.sharemoles.index', url: '/app/sharemoles', template: 'templates/sharemoles.index', logic: 'ShareMoles' },
  {
    name: 'app.sharemoles.review',
    url: '/app/sharemoles/review',
    template: 'templates/sharemoles.review',
    logic: 'ShareMoles.Review',
  },
  {
    name: 'app.sharemoles.email',
    url: '/app/sharemoles/email',
    template: 'templates/sharemoles.email',
    logic: 'ShareMoles.Email',
  },
  {
    name: 'app.sharemoles.finish',
    url: '/app/sharemoles/finish',
    template: 'templates/sharemoles.finish',
    logic: 'ShareMoles.Finish',
  },
  {
    name: 'app.sharemoles.doctors.index',
    url: '/app/sharemoles/doctors',
    template: 'templates/sharemoles.doctors.index',
    logic: 'ShareMoles.Doctors',
  },
  {
    name: 'app.sharemoles.doctors.add',
    url: '/app/sharemoles/doctors/add',
    template: 'templates/sharemoles.doctors.add',
    logic: 'ShareMoles.Doctors.Add',
  },
  {
    name: 'app.sharemoles.doctors.details',
    url: '/app/sharemoles/doctors/details/:canAdd',
    template: 'templates/sharemoles.doctors.details',
    logic: 'ShareMoles.Doctors.Details',
  },
  {
    name: 'app.sharemoles.doctors.edit',
    url: '/app/sharemoles/doctors/edit/:id',
    template: 'templates/sharemoles.doctors.edit',
    logic: 'ShareMoles.Doctors.Edit',
  },
  {
    name: 'app.achievements.index',
    url: '/app/achievements',
    template: 'templates/achievements.index',
    logic: 'Achievements',
  },
  { name: 'app.bodyexplorer', url: '/app/bodyexplorer', template: 'templates/bodyexplorer', logic: 'BodyExplorer' },
  {
    name: 'app.moleanalysis',
    url: '/app/moleanalysis/:moleId/:pictureIndex?',
    template: 'templates/moleanalysis',
    logic: 'MoleAnalysis',
  },
  {
    name: 'app.compare',
    url: '/app/compare/:moleId/:earlierIndex/:laterIndex',
    template: 'templates/compare',
    logic: 'Compare',
  },
  { name: 'app.browsephotos', url: '/app/browsephotos', template: 'templates/browsephotos', logic: 'BrowsePhotos' },
  {
    name: 'app.fullbodyscan.index',
    url: '/app/fullbodyscan',
    template: 'templates/fullbodyscan.index',
    logic: 'FullBodyScan',
  },
  {
    name: 'app.fullbodyscan.nextmole',
    url: '/app/fullbodyscan/nextmole',
    template: 'templates/fullbodyscan.nextmole',
    logic: 'FullBodyScan.NextMole',
  },
  {
    name: 'app.fullbodyscan.finish',
    url: '/app/fullbodyscan/finish/:skipped',
    template: 'templates/fullbodyscan.finish',
    logic: 'FullBodyScan.Finish',
  },
];

/**
 * Shared by the states that have no entry in `SCREENS`. Being a function, it puts off the import
 * until one of them is opened.
 */
const plain: ScreenLoader = () => import('@/screens/plain.vue');

/**
 * Every state with the screen that shows it (states whose screen is not built yet show a
 * plain page) and the services its screen loads: every screen but the first ones brings those the start
 * did not build.
 */
export const STATES: ReadonlyArray<NavigationState & { screen: ScreenLoader; services: readonly ServiceGroupName[] }> = STATE_TABLE.map(
  (state) => ({
    ...state,
    screen: SCREENS[state.name] ?? plain,
    services: [...(FIRST_SCREENS.includes(state.name) ? [] : (['later'] as const)), ...(SCREEN_SERVICES[state.name] ?? [])],
  }),
);
