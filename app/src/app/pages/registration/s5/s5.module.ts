/*
 * Maps the empty child path to S5Page for the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { S5Page } from './s5.page';

@NgModule({
  imports: [S5Page, RouterModule.forChild([{ path: '', component: S5Page }])],
})
export class S5PageModule {}
