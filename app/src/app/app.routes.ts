import { Routes } from '@angular/router';

/** The navigation stack's addresses. */
export const routes: Routes = [
  {
    path: 'home',
    loadChildren: () => import('./pages/home/home/home.module').then((m) => m.HomePageModule),
  },
];
