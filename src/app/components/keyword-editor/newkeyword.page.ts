import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModalToken,
  IonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { SettleTimer } from '../settle-timer';
import { SliderRowComponent } from '../slider-row/slider-row.component';
import { EditorTexts, KEYWORD_EXAMPLES, KeywordEditorResult, KeywordEditorSave, editorResult, editorTexts } from './keyword-editor';

type SliderField = 'minImpactFactor' | 'minZone';

/**
 * The keyword editor, opened as a dialog over the keyword list. It hands a `KeywordEditorResult`
 * back to its opener; an opener that gives `save` has it sent while the dialog is still open, so
 * that a refusal is shown under the field with the typed text kept. The opener's inputs are
 * assigned onto the instance before the first rendering, so they are plain fields (or setters over signals).
 */
@Component({
  selector: 'app-newkeyword',
  templateUrl: './newkeyword.page.html',
  styleUrl: './newkeyword.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
      IonItem,
    IonLabel,
    IonList,
    IonText,
    IonTextarea,
    IonTitle,
    IonToolbar,
    SliderRowComponent,
  ],
})
export class NewkeywordPage implements OnInit, OnDestroy {
  private readonly modalCtrl = inject(ModalController);
  /** Present only when the editor is shown as a dialog, not as the full screen "newkeyword". */
  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavController);

  action = '';
  isChinese = false;
  save: KeywordEditorSave | undefined;

  private readonly field = viewChild(IonTextarea);
  /** The server's reason for refusing the last "Add" or "Change", shown under the field. */
  protected readonly problem = signal<string | null>(null);
  protected readonly saving = signal(false);

  private readonly keywordState = signal('');
  get keyword(): string {
    return this.keywordState();
  }
  set keyword(text: string) {
    this.keywordState.set(text ?? '');
  }

  // Each slider has the field handed back and the knob's own position, which the label shows.
  private readonly fields = { minImpactFactor: signal(0), minZone: signal(0) };
  protected readonly positions = { minImpactFactor: signal(0), minZone: signal(0) };
  get minImpactFactor(): number {
    return this.fields.minImpactFactor();
  }
  set minImpactFactor(value: number) {
    this.setField('minImpactFactor', value);
  }
  get minZone(): number {
    return this.fields.minZone();
  }
  set minZone(value: number) {
    this.setField('minZone', value);
  }

  /** Each opening is a new dialog, so the advanced options start hidden every time. */
  protected readonly showAdvancedOptions = signal(false);
  readonly examples = KEYWORD_EXAMPLES;
  protected texts: EditorTexts = editorTexts(false);

  private readonly settle = new SettleTimer<SliderField>((field, position) => this.fields[field].set(position));

  constructor() {
    addIcons({ close });
  }

  protected get isEdit(): boolean {
    return this.action === 'edit';
  }

  ngOnInit(): void {
    this.texts = editorTexts(this.isEdit);
    // The add form always starts with an empty field, and hands back what the field holds.
    if (!this.isEdit) this.keyword = '';
  }

  /** The field takes the keyboard once the dialog is in place; earlier, its animation would lose the focus. */
  ionViewDidEnter(): void {
    void this.field()?.setFocus();
  }

  ngOnDestroy(): void {
    this.settle.cancel();
  }

  keywordChange(text: unknown): void {
    this.keyword = text === null || text === undefined ? '' : String(text);
    this.problem.set(null);
  }

  /** Keywords are one line: Enter, with or without Shift, is "Add" or "Change". */
  keyPressed(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void this.dismiss();
  }

  toggleAdvancedOptions(): void {
    this.showAdvancedOptions.update((shown) => !shown);
  }

  /** A knob moved: the label follows at once, the field once the knob has rested. */
  sliderMoved(field: SliderField, value: unknown): void {
    const position = Number(value);
    if (!Number.isFinite(position)) return;
    this.positions[field].set(position);
    this.settle.move(field, position);
  }

  /** Closes with the current values; the close button (withData false) empties the keyword. */
  async dismiss(withData = true): Promise<void> {
    // A knob still settling holds the value the user sees in its label: that is the one handed back.
    this.settle.flush();
    if (!withData) this.keyword = '';
    const result: KeywordEditorResult = editorResult(this.keyword, this.minImpactFactor, this.minZone, withData);
    if (withData && this.save) {
      if (this.saving()) return;
      this.saving.set(true);
      const problem = await this.save(result).finally(() => this.saving.set(false));
      this.problem.set(problem);
      if (problem !== null) return;
    }
    if (this.dialog) {
      await this.modalCtrl.dismiss(result);
      return;
    }
    // As the full screen "newkeyword" there is no opener to hand the result to.
    await this.nav.navigateBack('/tabs/keywords');
  }

  private setField(field: SliderField, value: unknown): void {
    const number = Number(value);
    const settled = Number.isFinite(number) ? number : 0;
    this.fields[field].set(settled);
    this.positions[field].set(settled);
  }
}
