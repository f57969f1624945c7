import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { signedInGuard } from '../session/signed-in.guard';
import { KeywordsPage } from './keywords.page';

// The keyword editor opens here as a modal: the modal's code comes with this screen, not with the tab shell.
export const KEYWORDS_ROUTES: Routes = [{ path: '', canActivate: [signedInGuard], component: KeywordsPage, providers: [ModalController] }];
