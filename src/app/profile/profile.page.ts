import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { UserFieldWrites } from '../components/user-field-writes';
import { PageViews } from '../platform/page-views';
import { UserRecord } from '../protocol/records';
import { differsFromRecord } from '../display/record-change';
import { UserChange, shownOption } from '../display/control-values';
import { accepted, fetchUserAtCreation } from '../session/user-fetch';
import { TavroService } from '../session/tavro.service';
import { PROFESSION_OPTIONS, calendarDate, passwordReady } from './profile-values';

const NO_RECORD: UserRecord = {};

const statusText = (answer: { status?: unknown }): string => (typeof answer.status === 'string' ? answer.status : '');

/** The personal fields of the user's record and a new password, saved field by field. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonDatetime,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    IonToolbar,
  ],
})
export class ProfilePage implements OnInit {
  private readonly tavro = inject(TavroService);
  private readonly pageViews = inject(PageViews);
  private readonly alerts = inject(AlertController);
  private readonly writes = new UserFieldWrites();

  protected readonly professionOptions = PROFESSION_OPTIONS;

  readonly allowChangeEmail = signal(false);
  /** What the server said of the last address sent: a link on its way to it, or why it was refused. */
  readonly emailStatus = signal('');
  /** The new password's field, emptied once the server has taken the password. */
  readonly newPassword = signal('');
  /** What became of the last new password sent, shown under its field. */
  readonly passwordStatus = signal('');
  private readonly fetched = signal(false);
  readonly user = computed(() => (this.fetched() ? this.tavro.userSignal() : NO_RECORD));
  protected readonly professionShown = computed(() => shownOption(PROFESSION_OPTIONS, this.user().profession));
  protected readonly birthday = computed(() => calendarDate(this.user().birthday));

  /**
   * Every update proves itself with the current password. While a new password is on its way,
   * later updates wait for its answer, so that they carry the password the server then holds.
   */
  private passwordChange: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    void this.getUser();
  }

  ionViewWillEnter(): void {
    this.pageViews.record();
  }

  async getUser(): Promise<void> {
    if (await fetchUserAtCreation(this.tavro)) this.fetched.set(true);
  }

  /** Yields once the change has been answered, or at once when it was dropped. */
  async updateUser(change: UserChange): Promise<void> {
    if (change.field === 'password') {
      if (!passwordReady(change.value)) return;
      const password = change.value;
      this.passwordChange = this.passwordChange.then(() => this.changePassword(password));
      return this.passwordChange;
    }
    if (!differsFromRecord(this.user()[change.field], change.value)) return;
    const { field, value } = change;
    const outcome = await this.writes.write({
      field,
      value,
      send: async () => {
        await this.passwordChange;
        return this.tavro.updateUser({ field, value });
      },
      // What the server says of a new address (a link on its way to it, or why not) shows under its input.
      refusalShownByScreen: field === 'email',
    });
    if (field !== 'email') return;
    // A new address holds only once the link mailed to it is used: till then the server answers
    // with a status and the stored record keeps the address that still signs the user in.
    if (!outcome.done) {
      if (outcome.reason !== undefined) this.emailStatus.set(outcome.reason);
      return;
    }
    this.emailStatus.set('');
    // The stored record signs the user in at the next start, so it must know the new address.
    await this.storeField('email', value);
  }

  /** Typing only edits the field; the password goes out when the field is left or Enter is pressed. */
  onPasswordTyped(value: unknown): void {
    this.newPassword.set(typeof value === 'string' ? value : '');
    this.passwordStatus.set('');
  }

  onBirthday(value: unknown): void {
    const date = calendarDate(value);
    if (date !== undefined) void this.updateUser({ field: 'birthday', value: date });
  }

  /**
   * The request proves itself with the current password; only once the server has taken the
   * new one do the record in memory and the stored record hold it.
   */
  private async changePassword(password: string): Promise<void> {
    const answer = await this.tavro.updateUser({ field: 'password', value: password });
    if (answer === null) {
      this.passwordStatus.set('The password was not changed: the server could not be reached.');
      return;
    }
    if (!accepted(answer)) {
      this.passwordStatus.set('');
      const status = statusText(answer);
      const reason = status !== '' ? ' ' + status : '';
      const alert = await this.alerts.create({ header: 'The password was not changed.' + reason, buttons: ['OK'] });
      await alert.present();
      return;
    }
    this.tavro.setUserField('password', password);
    await this.storeField('password', password);
    this.newPassword.set('');
    this.passwordStatus.set('The password was changed.');
  }

  private async storeField(field: 'email' | 'password', value: unknown): Promise<void> {
    const stored = await this.tavro.readStoredUser();
    await this.tavro.storeUser(stored ? { ...stored, [field]: value } : this.tavro.user);
  }
}
