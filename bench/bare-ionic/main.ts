// The reference of the first-load benchmark: the smallest Ionic Vue app, one
// page inside IonApp and IonRouterOutlet, with the styles every Ionic app loads.
import { IonApp, IonContent, IonHeader, IonicVue, IonPage, IonRouterOutlet, IonTitle, IonToolbar } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp, defineComponent, h } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Home = defineComponent(() => () =>
  h(IonPage, () => [
    h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Home'))),
    h(IonContent, { class: 'ion-padding' }, () => h('p', { 'data-test': 'home' }, 'Ready')),
  ]),
);

const App = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] });
createApp(App).use(IonicVue).use(router).mount('#app');
