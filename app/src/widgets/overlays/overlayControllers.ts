// The toolkit's overlay controllers, in a module of their own: imported where an
// overlay opens, their code loads with the first overlay, not with the first page.
export { alertController, modalController, toastController } from '@ionic/core/components';
