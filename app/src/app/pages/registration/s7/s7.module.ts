/*
 * Routes the empty child path to S7Page, a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { S7Page } from './s7.page';

@NgModule({
  imports: [S7Page, RouterModule.forChild([{ path: '', component: S7Page }])],
})
export class S7PageModule {}
