import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Feedback } from '../../core/feedback';
import { LANGUAGES, Language } from '../../core/i18n/language';
import { Texts } from '../../core/i18n/texts';
import { TrPipe } from '../../core/i18n/tr.pipe';
import { FAILURE_TEXTS } from '../../core/server-call-error';

/**
 * The language choice: each language under its own name in its own script ("English", "हिन्दी").
 * A tap applies it at once, on the screen as it stands (what she typed stays), and keeps it.
 */
@Component({
  selector: 'app-language-choice',
  templateUrl: './language-choice.component.html',
  styleUrl: './language-choice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TrPipe],
})
export class LanguageChoice {
  private readonly feedback = inject(Feedback);
  readonly texts = inject(Texts);
  readonly languages = LANGUAGES;

  async choose(language: Language): Promise<void> {
    if (language === this.texts.language()) return;
    // Hindi's texts are fetched the first time it is chosen: without a connection they cannot come.
    if (!(await this.texts.choose(language))) await this.feedback.toast(FAILURE_TEXTS.network);
  }
}
