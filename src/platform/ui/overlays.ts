import { actionSheetController, alertController, loadingController } from '@ionic/vue';

/**
 * Ionic's popups, action sheets and loading overlay, with their elements:
 * loaded with the first one shown, as the first screen shows none of them.
 */
export { actionSheetController, alertController, loadingController };
