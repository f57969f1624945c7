import { Routes } from '@angular/router';

/** The root route table, tried in this order. There is no catch-all: an unknown path goes nowhere. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'tabs', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.TAB_ROUTES) },
  { path: 'paper/:id', loadComponent: () => import('./paper/paper.page').then((m) => m.PaperPage) },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'newkeyword', loadChildren: () => import('./newkeyword/newkeyword.routes').then((m) => m.NEWKEYWORD_ROUTES) },
  { path: 'advanced', loadComponent: () => import('./advanced/advanced.page').then((m) => m.AdvancedPage) },
  {
    path: 'paper-list-page',
    loadComponent: () => import('./paper-list-page/paper-list-page.page').then((m) => m.PaperListPagePage),
  },
];
