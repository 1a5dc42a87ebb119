import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { DocumentCapture } from './document-capture';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/**
 * What a two-sided document step shows of the capture procedure: the select and upload buttons of
 * each side, the "Uploaded Successfully" lines, the preview with "Retake", and, once both sides are
 * uploaded, the step's own fields (the projected content).
 */
@Component({
  selector: 'app-document-sides',
  templateUrl: './document-sides.component.html',
  styleUrl: './document-sides.component.scss',
  imports: [TrPipe, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentSidesComponent {
  readonly capture = input.required<DocumentCapture>();

  constructor() {
    addIcons({ checkmarkCircle });
  }
}
