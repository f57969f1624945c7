import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, linkedSignal, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { timer } from 'ionicons/icons';
import { alertFailureLine } from '../display/alert-failure';
import { isOne } from '../display/numbers';
import { SettleTimer } from '../components/settle-timer';
import { UserFieldWrites } from '../components/user-field-writes';
import { SliderRowComponent } from '../components/slider-row/slider-row.component';
import { PageViews } from '../platform/page-views';
import { UserRecord } from '../protocol/records';
import { TavroService } from '../session/tavro.service';
import { differsFromRecord } from '../display/record-change';
import {
  DAY_OPTIONS,
  FREQUENCY_OPTIONS,
  WEEKLY,
  hourLabel,
  hourPickerValue,
  pickedTime,
  settingChange,
  sliderValue,
  toggleValue,
} from './setting-values';
import { UserChange, shownOption } from '../display/control-values';
import { fetchUserAtCreation } from '../session/user-fetch';

/**
 * One constant object, so readers of the user signal see the same reference until the fetch
 * succeeds.
 */
const NO_RECORD: UserRecord = {};

/** The alert e-mail's timing, the full-text link template and the search filters, saved field by field. */
type SliderField = 'minImpactFactor' | 'minZone' | 'maxPapersPerKeyword';

@Component({
  selector: 'app-setting',
  templateUrl: './setting.page.html',
  styleUrl: './setting.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonDatetime,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    IonToolbar,
    SliderRowComponent,
  ],
})
export class SettingPage implements OnInit, OnDestroy {
  private readonly tavro = inject(TavroService);
  private readonly pageViews = inject(PageViews);
  private readonly writes = new UserFieldWrites();

  /**
   * A template reaches only members of its class, so these imported constants and functions are
   * exposed as fields.
   */
  protected readonly frequencyOptions = FREQUENCY_OPTIONS;
  protected readonly dayOptions = DAY_OPTIONS;
  protected readonly isOn = isOne;
  protected readonly toggleValue = toggleValue;

  private readonly fetched = signal(false);
  /** Until the fetched record arrives the controls show an empty record; then the service's record itself. */
  readonly user = computed(() => (this.fetched() ? this.tavro.userSignal() : NO_RECORD));
  readonly isChinese = computed(() => isOne(this.user().isChinese));
  /** Why the last alert could not be delivered, as the server keeps it until one is; '' otherwise. */
  readonly alertFailure = computed(() => alertFailureLine(this.user()));
  readonly hourLabel = computed(() => hourLabel(this.isChinese()));
  readonly hourValue = computed(() => hourPickerValue(this.user().emailSendHour));
  protected readonly dayShown = computed(() => shownOption(DAY_OPTIONS, this.user().emailSendDay));

  /** The Day row follows what the frequency select shows, whether or not the choice went out. */
  readonly frequencyShown = linkedSignal(() => shownOption(FREQUENCY_OPTIONS, this.user().recommendFrequency));
  readonly weekly = computed(() => this.frequencyShown() === WEEKLY);

  protected readonly impactStart = computed(() => sliderValue(this.user().minImpactFactor, 0));
  protected readonly zoneStart = computed(() => sliderValue(this.user().minZone, 0));
  protected readonly papersStart = computed(() => sliderValue(this.user().maxPapersPerKeyword, 10));
  /**
   * Each label can be set by hand while the knob moves and falls back to the record when its start
   * value changes. Changing another field leaves the start at, say, 50, so a knob being dragged to
   * 120 keeps its label.
   */
  readonly impactShown = linkedSignal(() => this.impactStart());
  readonly zoneShown = linkedSignal(() => this.zoneStart());
  readonly papersShown = linkedSignal(() => this.papersStart());

  private readonly settle = new SettleTimer<SliderField>((field, position) => void this.updateUser({ field, value: position }));

  constructor() {
    addIcons({ timer });
  }

  ngOnInit(): void {
    void this.getUser();
  }

  /**
   * Ionic calls this on every entry, also when a cached page comes back, whereas ngOnInit runs
   * once per instance.
   */
  ionViewWillEnter(): void {
    this.pageViews.record();
  }

  async getUser(): Promise<void> {
    // By the time this resolves to true, the service already holds the record, so the controls
    // switch straight from empty to fetched values.
    if (await fetchUserAtCreation(this.tavro)) this.fetched.set(true);
  }

  /** A change the server did not take goes back, control and record, and says why. Yields once answered. */
  async updateUser(change: UserChange): Promise<void> {
    const { memory, sent } = settingChange(change.field, change.value, isOne(this.tavro.user.isChinese));
    if (!differsFromRecord(this.user()[change.field], memory)) return;
    await this.writes.write({ field: change.field, value: memory, send: () => this.tavro.updateUser({ field: change.field, value: sent }) });
  }

  onFrequency(value: unknown): void {
    this.frequencyShown.set(shownOption(FREQUENCY_OPTIONS, value));
    void this.updateUser({ field: 'recommendFrequency', value });
  }

  onHour(value: unknown): void {
    const time = pickedTime(value);
    if (time !== undefined) void this.updateUser({ field: 'emailSendHour', value: time });
  }

  /**
   * Objects, null included, count as no position and give 0, as does anything that is not a finite
   * number.
   */
  position(value: unknown): number {
    return sliderValue(typeof value === 'object' ? undefined : value, 0);
  }

  /** The label follows the knob at once; the change is reported once the knob has rested. */
  slide(field: SliderField, value: unknown): void {
    const position = this.position(value);
    if (field === 'minImpactFactor') this.impactShown.set(position);
    else if (field === 'minZone') this.zoneShown.set(position);
    else this.papersShown.set(position);
    this.settle.move(field, position);
  }

  // A slider still settling when the screen goes out of view goes out now; leaving must not lose it.
  ionViewWillLeave(): void {
    this.settle.flush();
  }

  /**
   * Covers destruction without a preceding leave event; after one, nothing is pending and nothing
   * is sent twice.
   */
  ngOnDestroy(): void {
    this.settle.flush();
  }
}
