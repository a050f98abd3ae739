/*
 * Splits the console into the sign-in page and everything behind the session guard, each loaded on
 * demand; an unknown address is sent to the root, and so to that guard.
 */
import type { Routes } from '@angular/router';
import { signedIn } from '../core/signed-in.guard';
import { TITLE } from './title';

export const routes: Routes = [
  {
    path: 'entrar',
    title: `Iniciar sesión · ${TITLE}`,
    loadComponent: () => import('../features/sign-in/sign-in').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    loadChildren: () => import('./signed-in.routes').then((m) => m.SIGNED_IN_ROUTES),
  },
  { path: '**', redirectTo: '' },
];
