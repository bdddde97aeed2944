import { menuController } from '@ionic/vue';

// Ionic's menu controller comes with the side menus, not with the first screen.
export { menuController };
