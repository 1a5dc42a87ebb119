/*
 * Wraps the step 8 page in a module routing the empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { S8Page } from './s8.page';

@NgModule({
  imports: [S8Page, RouterModule.forChild([{ path: '', component: S8Page }])],
})
export class S8PageModule {}
