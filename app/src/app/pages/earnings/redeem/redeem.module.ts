/*
 * Routes the module's empty child path to the standalone RedeemPage.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RedeemPage } from './redeem.page';

@NgModule({
  imports: [RedeemPage, RouterModule.forChild([{ path: '', component: RedeemPage }])],
})
export class RedeemPageModule {}
