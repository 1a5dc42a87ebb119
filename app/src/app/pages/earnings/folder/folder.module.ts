/*
 * Makes FolderPage the lazy-loadable route at this module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FolderPage } from './folder.page';

@NgModule({
  imports: [FolderPage, RouterModule.forChild([{ path: '', component: FolderPage }])],
})
export class FolderPageModule {}
