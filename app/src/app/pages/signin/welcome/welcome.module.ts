/*
 * Gives the welcome page with its slides a route at the module's empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { WelcomePage } from './welcome.page';

@NgModule({
  imports: [WelcomePage, RouterModule.forChild([{ path: '', component: WelcomePage }])],
  exports: [RouterModule],
})
export class WelcomePageModule {}
