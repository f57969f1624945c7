import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

export const TAB_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    // Provided here rather than at the start, so that their components load with the tab shell.
    providers: [ModalController, PopoverController],
    children: [
      { path: '', redirectTo: 'papers', pathMatch: 'full' },
      { path: 'papers', loadComponent: () => import('../papers/papers.page').then((m) => m.PapersPage) },
      { path: 'keywords', loadComponent: () => import('../keywords/keywords.page').then((m) => m.KeywordsPage) },
      { path: 'advanced', loadComponent: () => import('../advanced/advanced.page').then((m) => m.AdvancedPage) },
      {
        path: 'account',
        children: [
          { path: '', loadComponent: () => import('../account/account.page').then((m) => m.AccountPage) },
          { path: 'setting', loadComponent: () => import('../setting/setting.page').then((m) => m.SettingPage) },
          { path: 'profile', loadComponent: () => import('../profile/profile.page').then((m) => m.ProfilePage) },
          {
            path: 'acknowledgment',
            loadComponent: () => import('../acknowledgment/acknowledgment.page').then((m) => m.AcknowledgmentPage),
          },
          { path: 'recommend', loadComponent: () => import('../recommend/recommend.page').then((m) => m.RecommendPage) },
        ],
      },
    ],
  },
];
