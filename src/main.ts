import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import { bgImage, height } from '@/bodymap/directives';
import AppRoot from '@/app/AppRoot.vue';
import { ionicPorts } from '@/platform/ui/ionic';
import { createAppRouter } from '@/app/router';
import { createServices } from '@/app/services';
import { settleStrayPictures, startLater, startUp, whenStorageReady } from '@/app/startup';
import { SERVICES, SHELL } from '@/app/use-services';
import { CATALOGUE } from '@/i18n/use-i18n';
import { currentPlatform } from '@/platform/current';
import './theme/app.css';

// The platform is known at once in a browser; in the phone shell its set loads first.
void currentPlatform().then((platform) => {
  // The router's guard runs only once navigation starts, after the services exist; no
  // screen opens when the shell could not be created, nor before the language is chosen.
  const router = createAppRouter(
    () => Promise.all([whenStorageReady(services), languageChosen]).then(() => services.shell.open()),
    (groups) => services.load(...groups),
  );
  const services = createServices(
    platform,
    ionicPorts(router, () => services.catalogue.getString('Loading…')),
  );
  const languageChosen = startUp(services);
  void settleStrayPictures(services, router.isReady());

  // The rest of the start comes once the first screen is drawn, in the page's first idle moment.
  void router
    .isReady()
    .then(() => platform.lifecycle.whenIdle())
    .then(() => startLater(services))
    .catch((err: unknown) => platform.log.error(err));

  // A photo flow left by going back to where it started can no longer be committed.
  // No photo flow is open before the photo sessions are in.
  router.afterEach(() => {
    if (services.loaded('later')) services.moleManager.noteHistoryPosition(services.ui.navigator.position());
  });

  createApp(AppRoot)
    // Texts with markup (popups) are built by the app, with outside values escaped by the catalogue.
    .use(IonicVue, { innerHTMLTemplatesEnabled: true, backButtonText: '' })
    .use(router)
    .directive('height', height)
    .directive('bg-image', bgImage)
    .provide(SERVICES, services)
    .provide(CATALOGUE, services.catalogue)
    .provide(SHELL, services.shell)
    .mount('#app');
});
