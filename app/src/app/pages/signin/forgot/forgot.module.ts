/*
 * Gives the password recovery page its route at the module's empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ForgotPage } from './forgot.page';

@NgModule({
  imports: [ForgotPage, RouterModule.forChild([{ path: '', component: ForgotPage }])],
  exports: [RouterModule],
})
export class ForgotPageModule {}
