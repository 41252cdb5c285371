// Ionic's overlay controllers and the success icon, in a chunk of their own: the first screen does not
// wait for them, and they are fetched once it is up (see `preloadOverlays`).
import { setUpIonic } from './ionic';

setUpIonic();

export { alertController, loadingController, toastController } from '@ionic/vue';
export { checkmarkCircleOutline as successIcon } from 'ionicons/icons';
