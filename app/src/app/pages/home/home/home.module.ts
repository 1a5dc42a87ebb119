import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { HomePage } from './home.page';

// The modal controller comes with the one screen that opens modals (see provideIonic).
@NgModule({
  imports: [HomePage, RouterModule.forChild([{ path: '', component: HomePage }])],
  providers: [ModalController],
})
export class HomePageModule {}
