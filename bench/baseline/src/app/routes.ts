/*
 * Maps addresses to pages loaded on first visit, with the tab pages nested under the tabs layout;
 * both empty paths redirect to /tabs/home.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('./pages/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => import('./pages/home.page').then((m) => m.HomePage) },
      { path: 'list', loadComponent: () => import('./pages/list.page').then((m) => m.ListPage) },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
];
