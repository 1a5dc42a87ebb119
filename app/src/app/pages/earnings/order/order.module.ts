/*
 * Makes OrderPage the default route of a feature module for the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OrderPage } from './order.page';

@NgModule({
  imports: [OrderPage, RouterModule.forChild([{ path: '', component: OrderPage }])],
})
export class OrderPageModule {}
