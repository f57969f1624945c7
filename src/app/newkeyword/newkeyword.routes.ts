import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NewkeywordPage } from '../components/keyword-editor/newkeyword.page';

/** The editor as a screen of its own; it closes itself through the modal controller, provided here as in the tab shell. */
export const NEWKEYWORD_ROUTES: Routes = [{ path: '', component: NewkeywordPage, providers: [ModalController] }];
