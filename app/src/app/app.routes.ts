/*
 * Maps each address of the app to a screen module that is fetched only when the router first needs
 * it. Every entry pairs a path with a dynamic `import()`, so the build can put the module in a
 * script of its own rather than in the first one. `appConfig` hands the array to `provideRouter`
 * with initial navigation disabled, so nothing here is matched until the app itself navigates.
 */
import { Routes } from '@angular/router';

/** The navigation stack's addresses. */
export const routes: Routes = [
  {
    path: 'welcome',
    // The import resolves to the whole module namespace, so `then` picks out the class the router
    // has to load.
    loadChildren: () => import('./pages/signin/welcome/welcome.module').then((m) => m.WelcomePageModule),
  },
  {
    path: 'option',
    loadChildren: () => import('./pages/signin/option/option.module').then((m) => m.OptionPageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('./pages/signin/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'forgot',
    loadChildren: () => import('./pages/signin/forgot/forgot.module').then((m) => m.ForgotPageModule),
  },
  {
    path: 'otp',
    loadChildren: () => import('./pages/signin/otp/otp.module').then((m) => m.OtpPageModule),
  },
  {
    path: 's1',
    // The file name counts as well as the path: `screenCode` keys a screen's scripts by the part
    // before `.module-` in the built name, and accepts only lower-case letters and digits there,
    // as in `s1`.
    loadChildren: () => import('./pages/registration/s1/s1.module').then((m) => m.S1PageModule),
  },
  {
    path: 's2',
    loadChildren: () => import('./pages/registration/s2/s2.module').then((m) => m.S2PageModule),
  },
  {
    path: 's3',
    loadChildren: () => import('./pages/registration/s3/s3.module').then((m) => m.S3PageModule),
  },
  {
    path: 's4',
    loadChildren: () => import('./pages/registration/s4/s4.module').then((m) => m.S4PageModule),
  },
  {
    path: 's5',
    loadChildren: () => import('./pages/registration/s5/s5.module').then((m) => m.S5PageModule),
  },
  {
    path: 's6',
    loadChildren: () => import('./pages/registration/s6/s6.module').then((m) => m.S6PageModule),
  },
  {
    path: 's7',
    loadChildren: () => import('./pages/registration/s7/s7.module').then((m) => m.S7PageModule),
  },
  {
    path: 's8',
    loadChildren: () => import('./pages/registration/s8/s8.module').then((m) => m.S8PageModule),
  },
  {
    path: 'signup',
    loadChildren: () => import('./pages/registration/signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    path: 'home',
    loadChildren: () => import('./pages/home/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'detail/:id',
    // `:id` takes exactly one segment: `detail/42` matches with `id` as "42", while `detail` alone
    // does not.
    loadChildren: () => import('./pages/detail/detail/detail.module').then((m) => m.DetailPageModule),
  },
  {
    path: 'order',
    loadChildren: () => import('./pages/earnings/order/order.module').then((m) => m.OrderPageModule),
  },
  {
    path: 'redeem',
    loadChildren: () => import('./pages/earnings/redeem/redeem.module').then((m) => m.RedeemPageModule),
  },
  {
    path: 'profile',
    loadChildren: () => import('./pages/earnings/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'help',
    loadChildren: () => import('./pages/earnings/help/help.module').then((m) => m.HelpPageModule),
  },
  {
    path: 'earn',
    loadChildren: () => import('./pages/earnings/earn/earn.module').then((m) => m.EarnPageModule),
  },
  {
    path: 'folder/:id',
    loadChildren: () => import('./pages/earnings/folder/folder.module').then((m) => m.FolderPageModule),
  },
];
