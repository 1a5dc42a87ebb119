/*
 * Serves S1Page at the empty child path of whichever route loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { S1Page } from './s1.page';

@NgModule({
  imports: [S1Page, RouterModule.forChild([{ path: '', component: S1Page }])],
})
export class S1PageModule {}
