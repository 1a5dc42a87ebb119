/*
 * Gives the entry page its route at the module's empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OptionPage } from './option.page';

@NgModule({
  imports: [OptionPage, RouterModule.forChild([{ path: '', component: OptionPage }])],
  exports: [RouterModule],
})
export class OptionPageModule {}
