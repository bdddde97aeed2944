/**
 * Ionic declares its components side-effect free in a nested package.json that the
 * bundler does not read, so every one of them would be bundled, used or not. The
 * app's build and the bare Ionic reference of the first-load benchmark both use this.
 */
export const ionicTreeshake = {
  moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
};
