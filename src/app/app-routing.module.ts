import { inject } from '@angular/core';
import { CanMatchFn, ResolveFn, Router, Routes } from '@angular/router';
import { KeyValueStore } from './core/store';
import { titleFromKey } from './shared/route-title';
import { type FirstScreen, HOME_URL, firstScreen } from './startup/first-screen';

/** `/tutorial` is never shown: whatever the tutorial flag says, the user lands on the home screen. */
export const CheckTutorial: CanMatchFn = async () => {
  const router = inject(Router);
  await inject(KeyValueStore).get('ion_did_tutorial');
  return router.parseUrl(HOME_URL);
};

/** A screen of one subject is named after its key until it has loaded the subject's own name. */
const keyTitle: ResolveFn<string> = (route) => titleFromKey(route.paramMap.get('id') ?? '');

const page = {
  schedule: () => import('./pages/schedule/schedule.page').then((m) => m.SchedulePage),
  upcoming: () => import('./pages/upcoming/upcoming.page').then((m) => m.UpcomingPage),
  downloads: () => import('./pages/downloads/downloads.page').then((m) => m.DownloadsPage),
  account: () => import('./pages/account/account.page').then((m) => m.AccountPage),
  editprofile: () => import('./pages/editprofile/editprofile.page').then((m) => m.EditprofilePage),
  login: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  signup: () => import('./pages/signup/signup.page').then((m) => m.SignupPage),
  forgetpassword: () =>
    import('./pages/forgetpassword/forgetpassword.page').then((m) => m.ForgetpasswordPage),
  search: () => import('./pages/search/search.page').then((m) => m.SearchPage),
  categories: () => import('./pages/categories/categories.page').then((m) => m.CategoriesPage),
  category: () => import('./pages/category/category.page').then((m) => m.CategoryPage),
  genres: () => import('./pages/genres/genres.page').then((m) => m.GenresPage),
  genre: () => import('./pages/genre/genre.page').then((m) => m.GenrePage),
  stream: () => import('./pages/stream/stream.page').then((m) => m.StreamPage),
  content: () => import('./pages/content/content.page').then((m) => m.ContentPage),
  about: () => import('./pages/about/about.page').then((m) => m.AboutPage),
  support: () => import('./pages/support/support.page').then((m) => m.SupportPage),
  settings: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
};

const tabsPage = () => import('./pages/tabs-page/tabs-page').then((m) => m.TabsPage);

/** The code that a first screen needs: its screen, and the tab container it is shown in. */
function firstScreenCode(screen: FirstScreen): (() => Promise<unknown>)[] {
  switch (screen.name) {
    case 'home':
      return [tabsPage, page.schedule];
    case 'upcoming':
      return [tabsPage, page.upcoming];
    case 'series':
      return screen.tabs ? [tabsPage, page.stream] : [page.stream];
  }
}

/**
 * When the app opens on a screen that the start prepares, starts loading its code at once,
 * beside the start-up work instead of after it. The router's loads then find the modules on
 * their way.
 */
export function preloadStartScreen(path: string): void {
  const screen = firstScreen(path);
  if (!screen) return;
  for (const load of firstScreenCode(screen)) void load().catch(() => undefined);
}

const tabRoutes: Routes = [
  { path: 'schedule', loadComponent: page.schedule },
  { path: 'upcoming', loadComponent: page.upcoming, title: 'Upcoming' },
  { path: 'downloads', loadComponent: page.downloads, title: 'Downloads' },
  { path: 'account', loadComponent: page.account, title: 'Account' },
  { path: 'login', loadComponent: page.login, title: 'Login' },
  { path: 'signup', loadComponent: page.signup, title: 'Create Account' },
  { path: 'forget-password', loadComponent: page.forgetpassword, title: 'Forgot Password' },
  { path: 'search', loadComponent: page.search, title: 'Search' },
  { path: 'categories', loadComponent: page.categories, title: 'Categories' },
  { path: 'category/:id', loadComponent: page.category, title: keyTitle },
  { path: 'genres', loadComponent: page.genres, title: 'Genres' },
  { path: 'genre/:id', loadComponent: page.genre, title: keyTitle },
  { path: 'stream/:id', loadComponent: page.stream, title: keyTitle },
  { path: 'content/:id', loadComponent: page.content, title: keyTitle },
  { path: 'about', loadComponent: page.about, title: 'About' },
  { path: 'support', loadComponent: page.support, title: 'Support' },
  { path: 'settings', loadComponent: page.settings, title: 'Settings' },
  { path: '', redirectTo: HOME_URL, pathMatch: 'full' },
];

/** Every address of the app. There is no catch-all: an unknown address fails and is logged. */
export const routes: Routes = [
  { path: '', redirectTo: HOME_URL, pathMatch: 'full' },
  { path: 'account', loadComponent: page.account, title: 'Account' },
  { path: 'edit-profile', loadComponent: page.editprofile, title: 'Edit Profile' },
  { path: 'support', loadComponent: page.support, title: 'Support' },
  { path: 'login', loadComponent: page.login, title: 'Login' },
  { path: 'forget-password', loadComponent: page.forgetpassword, title: 'Forgot Password' },
  { path: 'signup', loadComponent: page.signup, title: 'Create Account' },
  { path: 'stream/:id', loadComponent: page.stream, title: keyTitle },
  { path: 'tutorial', canMatch: [CheckTutorial], children: [] },
  {
    path: 'app/tabs',
    loadComponent: tabsPage,
    children: tabRoutes,
  },
];
