/*
 * Registers S3Page as the screen for this module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { S3Page } from './s3.page';

@NgModule({
  imports: [S3Page, RouterModule.forChild([{ path: '', component: S3Page }])],
})
export class S3PageModule {}
