/**
 * Vue's optional features the app leaves out of its build: no component is written
 * with the options API (Ionic's tab bar is, and the app has no tabs). The app's
 * build and the bare Ionic reference of the first-load benchmark both use this.
 */
export const vueFeatures = { optionsAPI: false };
