/*
 * Lets the router show S6Page at this module's empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { S6Page } from './s6.page';

@NgModule({
  imports: [S6Page, RouterModule.forChild([{ path: '', component: S6Page }])],
})
export class S6PageModule {}
