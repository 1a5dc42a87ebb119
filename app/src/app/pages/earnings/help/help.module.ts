/*
 * Makes HelpPage the default route of a feature module for the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HelpPage } from './help.page';

@NgModule({
  imports: [HelpPage, RouterModule.forChild([{ path: '', component: HelpPage }])],
})
export class HelpPageModule {}
