/** The keyword list under test: the real TavroService over a scripted server, with Ionic's overlays recorded. */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonContent, IonList, ModalController, NavController, provideIonicAngular } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { SEARCH_MAILED } from '@tavro/protocol';
import { KeywordEditorSave } from '../../components/keyword-editor/keyword-editor';
import { Connectivity } from '../../platform/connectivity';
import { PointerKind } from '../../platform/pointer-kind';
import { recordAlerts } from '../../platform/testing/alerts';
import { FakeConnectivity, FakePointerKind, fakePlatformProviders } from '../../platform/testing/fakes';
import { KeywordRecord, UserRecord } from '../../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../../protocol/testing/scripted-transport';
import { TavroService } from '../../session/tavro.service';
import { KeywordsPage } from '../keywords.page';

export const kw = (id: number, term: string, fields: Partial<KeywordRecord> = {}): KeywordRecord => ({
  id,
  term,
  minImpactFactor: 0,
  minZone: 0,
  numPapers: id * 2,
  ...fields,
});
export const several = (n: number) => Array.from({ length: n }, (_, i) => kw(i + 1, `term ${i + 1}`));

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons: ({ text: string; role?: string; handler?: () => unknown } | string)[];
}

export interface SetupOptions {
  keywords?: unknown;
  user?: UserRecord;
  /** What "Add" or "Change" hands to the page's save; none closes the dialog without a result. */
  editorResult?: unknown;
  touch?: boolean;
  sheetChoice?: string;
}

export function setup(options: SetupOptions = {}) {
  const log: string[] = [];
  const modals: { componentProps: Record<string, unknown> }[] = [];
  /** What the editor would show under its field after each save: null once it closes. */
  const editorSays: (string | null)[] = [];
  const modalCtrl = {
    create: vi.fn(async (opts: { componentProps: Record<string, unknown> }) => {
      modals.push(opts);
      log.push('editor created');
      return {
        present: async () => log.push('editor shown'),
        onDidDismiss: async () => {
          // As the dialog does: the save runs while it is open, and it closes on success only.
          if (options.editorResult !== undefined) {
            const save = opts.componentProps['save'] as KeywordEditorSave;
            const said = await save(options.editorResult as never);
            editorSays.push(said);
            if (said !== null) log.push('editor says ' + said);
          }
          return { data: options.editorResult };
        },
      };
    }),
  };
  const sheets: { header?: string; buttons: { text: string; role?: string; data?: unknown }[] }[] = [];
  const sheetCtrl = {
    create: vi.fn(async (opts: (typeof sheets)[number]) => {
      sheets.push(opts);
      const chosen = opts.buttons.find((b) => b.text === options.sheetChoice);
      return { present: async () => undefined, onDidDismiss: async () => ({ data: chosen?.data, role: chosen?.role }) };
    }),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      ...fakePlatformProviders(),
      scriptedTransportProvider,
      { provide: ModalController, useValue: modalCtrl },
      { provide: NavController, useValue: nav },
      { provide: ActionSheetController, useValue: sheetCtrl },
    ],
  });
  (TestBed.inject(PointerKind) as unknown as FakePointerKind).touch = options.touch ?? true;
  const connectivity = TestBed.inject(Connectivity) as unknown as FakeConnectivity;
  const alerts = recordAlerts((alert) => log.push('alert ' + (alert.header ?? ''))).shown as AlertOptions[];
  const tavro = TestBed.inject(TavroService);
  tavro.user = options.user ?? { id: 7, email: 'ann@example.org', recommendFrequency: 1, isChinese: 1 };
  const transport = scriptedTransport();
  const server: { keywords: unknown; searchFails: boolean; searchAnswer: string; change: unknown } = {
    keywords: 'keywords' in options ? options.keywords : [kw(1, 'stroke')],
    searchFails: false,
    searchAnswer: SEARCH_MAILED,
    change: {},
  };
  transport.answer = (f, url) => {
    if (url.endsWith('/smart/sendTrack.php')) {
      log.push('sendNow');
      if (!server.searchFails) return server.searchAnswer;
      server.searchFails = false;
      return null;
    }
    if (f['action'] === 'list') log.push('getKeywords');
    if (f['action'] === 'add') log.push('add ' + f['keyword']);
    if (f['action'] === 'update') log.push('edit ' + [f['keywordID'], f['keyword'], f['minImpactFactor'], f['minZone']].join(','));
    if (f['action'] === 'delete') log.push('delete ' + f['keywordID']);
    return f['action'] === 'list' ? server.keywords : server.change;
  };
  const sent = (action: string) => transport.sent.filter((f) => f['action'] === action).length;
  const fixture = TestBed.createComponent(KeywordsPage);
  const page = fixture.componentInstance;
  const render = async () => {
    await fixture.whenStable();
    // The first load's answer comes through the service's own steps before the list shows.
    await flush();
    fixture.detectChanges();
    const list = (page as unknown as { list: () => IonList }).list();
    if (list) vi.spyOn(list, 'closeSlidingItems').mockImplementation(async () => (log.push('rows closed'), true));
    const content = (page as unknown as { content: () => IonContent }).content();
    if (content) vi.spyOn(content, 'scrollToBottom').mockImplementation(async () => void log.push('scroll'));
  };
  const root = fixture.nativeElement as HTMLElement;
  const button = (alert: AlertOptions, text: string) =>
    alert.buttons.find((b) => typeof b !== 'string' && b.text === text) as { handler?: () => unknown };
  return { fixture, page, tavro, transport, server, sent, alerts, modals, nav, log, render, root, button, editorSays, sheets, connectivity };
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

