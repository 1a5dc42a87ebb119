import { Routes } from '@angular/router';

/** The navigation stack's addresses. */
export const routes: Routes = [];
