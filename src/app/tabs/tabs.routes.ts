/*
 * Maps the paths below the tab shell to screens, each fetched through a dynamic import when its
 * route is first needed. The session guard is spread into single screen routes rather than set on
 * a shared parent.
 */
import { Routes } from '@angular/router';
import { signedInGuard } from '../session/signed-in.guard';

// Every tab's screen asks the server for the user's data, except the acknowledgments, a list kept in the app.
const needsUser = { canActivate: [signedInGuard] };

/**
 * The bare path redirects to papers; its pathMatch 'full' matters, since an empty prefix would
 * match every child path.
 */
export const TAB_ROUTES: Routes = [
  {
    path: '',
    // Stays loaded as the parent while the child routes change inside it.
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: '', redirectTo: 'papers', pathMatch: 'full' },
      { path: 'papers', ...needsUser, loadComponent: () => import('../papers/papers.page').then((m) => m.PapersPage) },
      { path: 'keywords', loadChildren: () => import('../keywords/keywords.routes').then((m) => m.KEYWORDS_ROUTES) },
      { path: 'advanced', ...needsUser, loadComponent: () => import('../advanced/advanced.page').then((m) => m.AdvancedPage) },
      {
        path: 'account',
        children: [
          { path: '', ...needsUser, loadComponent: () => import('../account/account.page').then((m) => m.AccountPage) },
          { path: 'setting', ...needsUser, loadComponent: () => import('../setting/setting.page').then((m) => m.SettingPage) },
          { path: 'profile', ...needsUser, loadComponent: () => import('../profile/profile.page').then((m) => m.ProfilePage) },
          {
            path: 'acknowledgment',
            // Opens without a session, so a guard on 'account' or the shell would block it too.
            loadComponent: () => import('../acknowledgment/acknowledgment.page').then((m) => m.AcknowledgmentPage),
          },
          { path: 'recommend', ...needsUser, loadComponent: () => import('../recommend/recommend.page').then((m) => m.RecommendPage) },
        ],
      },
    ],
  },
];
