/*
 * Gives the phone verification page its route at the module's empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OtpPage } from './otp.page';

@NgModule({
  imports: [OtpPage, RouterModule.forChild([{ path: '', component: OtpPage }])],
  exports: [RouterModule],
})
export class OtpPageModule {}
