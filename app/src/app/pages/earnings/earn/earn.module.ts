/*
 * Makes EarnPage the lazy-loadable route at this module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EarnPage } from './earn.page';

@NgModule({
  imports: [EarnPage, RouterModule.forChild([{ path: '', component: EarnPage }])],
})
export class EarnPageModule {}
