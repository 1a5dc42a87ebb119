/*
 * Binds S2Page to the empty path beneath the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { S2Page } from './s2.page';

@NgModule({
  imports: [S2Page, RouterModule.forChild([{ path: '', component: S2Page }])],
})
export class S2PageModule {}
