/*
 * Loads the two personal addresses of the signed-in user, shows them as rows, and lets each be
 * copied or replaced. The links signal is the shared state: load() fills it once, copy() reads it,
 * and renew() overwrites it after the user has confirmed. Each answer passes through
 * personalLinkAddresses first, so the signal holds either both addresses or null, and the template
 * leaves the whole list out on null.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { AlertController, IonButton, IonIcon, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copyOutline, library, logoRss, refresh } from 'ionicons/icons';
import { ServerUnreachableNotice } from '../components/server-unreachable';
import { Clipboard } from '../platform/clipboard';
import { PersonalLinkKind, PersonalLinksAnswer } from '../protocol/records';
import { refusalOf } from '../protocol/refusal';
import { TavroService } from '../session/tavro.service';

export interface PersonalLinkAddresses {
  exportUrl: string;
  feedUrl: string;
}

/** Both addresses, or null when the answer lacks one. */
export function personalLinkAddresses(answer: PersonalLinksAnswer | null): PersonalLinkAddresses | null {
  // A refusal is looked for before the addresses are read, so an answer that carries both a status
  // text and links still gives null.
  if (!answer || refusalOf(answer) !== null) return null;
  const { exportUrl, feedUrl } = answer;
  // The values come from the server, so their types are checked at run time: the number 5 and the
  // text '' both make the result null.
  return typeof exportUrl === 'string' && exportUrl && typeof feedUrl === 'string' && feedUrl ? { exportUrl, feedUrl } : null;
}

/**
 * The key picks the address in the template and in copy(), while the kind is what a renewal sends
 * and also forms the row's class, such as 'feed-link'. An icon named here must be among those
 * registered with addIcons, where logoRss answers to 'logo-rss'.
 */
const ROWS: { kind: PersonalLinkKind; key: keyof PersonalLinkAddresses; title: string; icon: string; copied: string }[] = [
  { kind: 'export', key: 'exportUrl', title: 'Citation export (BibTeX, RIS)', icon: 'library', copied: 'The citation link was copied.' },
  { kind: 'feed', key: 'feedUrl', title: 'Private feed of your alerts', icon: 'logo-rss', copied: 'The feed link was copied.' },
];

/**
 * The account's own links for reference managers and feed readers. Anyone with a link reads
 * what it serves, so each can be replaced by a new one, which ends the old at once.
 */
@Component({
  selector: 'app-personal-links',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList, IonListHeader],
  styles: `
    .link-text { user-select: all; word-break: break-all; }
    .copy-link, .renew-link { min-width: 44px; min-height: 44px; margin: 0; }
  `,
  template: `
    @if (links(); as links) {
      <ion-list class="personal-links">
        <ion-list-header><ion-label>Your links</ion-label></ion-list-header>
        @for (row of rows; track row.kind) {
          <ion-item [class]="row.kind + '-link'">
            <ion-icon slot="start" [name]="row.icon" color="primary" aria-hidden="true"></ion-icon>
            <ion-label>
              <h3>{{ row.title }}</h3>
              <p class="link-text">{{ links[row.key] }}</p>
            </ion-label>
            <ion-button slot="end" fill="clear" class="copy-link" [attr.aria-label]="'Copy the link: ' + row.title" (click)="copy(row.key, row.copied)">
              <ion-icon slot="icon-only" name="copy-outline" aria-hidden="true"></ion-icon>
            </ion-button>
            <ion-button slot="end" fill="clear" class="renew-link" [attr.aria-label]="'Replace the link: ' + row.title" (click)="renew(row.kind)">
              <ion-icon slot="icon-only" name="refresh" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-item>
        }
      </ion-list>
    }
  `,
})
export class PersonalLinksComponent implements OnInit {
  private readonly tavro = inject(TavroService);
  private readonly clipboard = inject(Clipboard);
  private readonly alerts = inject(AlertController);
  private readonly notice = inject(ServerUnreachableNotice);

  readonly rows = ROWS;
  /** Null until the links have come; a failed load leaves the rows out. */
  readonly links = signal<PersonalLinkAddresses | null>(null);

  /**
   * Guards against two requests at once: ngOnInit and the page's entry hook can both call load()
   * before the first answer is there.
   */
  private loading = false;

  ngOnInit(): void {
    void this.load();
  }

  /** Asks again on a later visit when an earlier load failed; the links themselves never change unasked. */
  async load(): Promise<void> {
    // Once links are set, load() does nothing more, so a late answer to it cannot overwrite an
    // address that renew() has brought.
    if (this.loading || this.links()) return;
    // Set before the first await, so a second call in the same turn already finds it.
    this.loading = true;
    try {
      const links = personalLinkAddresses(await this.tavro.getPersonalLinks());
      // An unusable answer leaves the signal at null, which is what lets the next visit ask again.
      if (links) this.links.set(links);
    } finally {
      // Runs after a thrown error as well; a flag left at true would block each later load.
      this.loading = false;
    }
  }

  async copy(key: keyof PersonalLinkAddresses, told: string): Promise<void> {
    // Read at the time of the tap, so after a renewal the new address is the one copied.
    const links = this.links();
    if (links) await this.clipboard.copy(links[key], told);
  }

  async renew(kind: PersonalLinkKind): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Make a new link?',
      message: 'The old link stops working at once; apps that read it need the new one.',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'New link', role: 'confirm' }],
    });
    await alert.present();
    // Anything but the confirm button counts as no, including a tap beside the alert, which Ionic
    // reports with the role 'backdrop'. The request must wait for this answer because a renewal
    // ends the old link.
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    const answer = await this.tavro.renewPersonalLink(kind);
    const links = personalLinkAddresses(answer);
    // The answer brings both addresses, so both are replaced together. Without them the shown
    // links stay, and the notice gets the refusal's text, or undefined when there is none.
    if (links) this.links.set(links);
    else void this.notice.tell(refusalOf(answer) ?? undefined);
  }
}

// Runs once when the module is loaded, before a row is rendered; the template's 'copy-outline' is
// found through the camel-case key copyOutline.
addIcons({ copyOutline, library, logoRss, refresh });
