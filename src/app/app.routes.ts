import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';
import { keptFeedGuard } from './session/kept-feed.guard';
import { signedInGuard } from './session/signed-in.guard';
import { FEED_SCREENS } from './session/feed-screens';

/** The code of the tab shell and the feed, the screens a stored sign-in opens. */
const loadFeedScreens = () => Promise.all([import('./tabs/tabs.routes'), import('./tabs/tabs.page'), import('./papers/papers.page')]);

/**
 * The root route table, tried in this order; an unknown path shows the not-found screen, last.
 * A screen that asks the server for the user's data opens only once a user is signed in.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'tabs', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.TAB_ROUTES) },
  { path: 'paper/:id', canActivate: [signedInGuard], loadComponent: () => import('./paper/paper.page').then((m) => m.PaperPage) },
  // Every start passes the sign-in screen, but one with a stored sign-in and a kept feed: it comes
  // with the first download, not a round trip later.
  { path: 'home', component: HomePage, canActivate: [keptFeedGuard],
    providers: [{ provide: FEED_SCREENS, useValue: loadFeedScreens }] },
  { path: 'newkeyword', canActivate: [signedInGuard], loadChildren: () => import('./newkeyword/newkeyword.routes').then((m) => m.NEWKEYWORD_ROUTES) },
  { path: 'advanced', canActivate: [signedInGuard], loadComponent: () => import('./advanced/advanced.page').then((m) => m.AdvancedPage) },
  {
    path: 'paper-list-page',
    canActivate: [signedInGuard],
    loadComponent: () => import('./paper-list-page/paper-list-page.page').then((m) => m.PaperListPagePage),
  },
  { path: '**', loadComponent: () => import('./not-found/not-found.page').then((m) => m.NotFoundPage) },
];
