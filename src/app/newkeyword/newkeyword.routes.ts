import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NewkeywordPage } from '../components/keyword-editor/newkeyword.page';

/** The editor as a screen of its own; it closes itself through the modal controller, provided here as on the keywords screen. */
export const NEWKEYWORD_ROUTES: Routes = [{ path: '', component: NewkeywordPage, providers: [ModalController] }];
