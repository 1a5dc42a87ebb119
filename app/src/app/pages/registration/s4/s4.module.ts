/*
 * Makes S4Page the page shown at the route's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { S4Page } from './s4.page';

@NgModule({
  imports: [S4Page, RouterModule.forChild([{ path: '', component: S4Page }])],
})
export class S4PageModule {}
