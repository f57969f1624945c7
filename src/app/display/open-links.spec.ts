/*
 * Pins down where links built from record data may lead. Odd strings go through linkKinds and
 * linkAddress, through shareContent, or straight into SystemBrowser and ShareSheet, and a
 * resulting web address is judged by its parsed host or origin, not by how its text begins. Cases
 * that touch window.open or navigator.share replace them for one case and put them back in a
 * finally block, so a failed expectation does not leave a replaced global behind for later cases.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { linkAddress, linkKinds, type LinkSettings } from './links';
import { shareContent } from './share';
import { PaperRecord } from '../protocol/records';
import { isWebAddress } from '../platform/safe-url';
import { ShareSheet } from '../platform/share-sheet';
import { SystemBrowser } from '../platform/system-browser';

/**
 * The host table of the paper cases repeats these hosts, so a base address changed here must be
 * changed there too.
 */
const settings: LinkSettings = {
  DoiResolverBaseUrl: 'https://doi.org', NcbiBaseUrl: 'https://www.ncbi.nlm.nih.gov', GrantReporterBaseUrl: 'https://projectreporter.nih.gov',
};
const server = 'https://tavro.app';

/** Values a hostile or broken server could put into a paper or a user record. */
const hostile = ['javascript:alert(1)', '//evil.example/x', '@evil.example', 'x@evil.example/', '\\\\evil.example', '1#@evil.example',
  '../../../@evil.example', '%2F%2Fevil.example', ' javascript:alert(1)', 'java\nscript:alert(1)', 'data:text/html,<script>1</script>',
  'http://evil.example', '1?x=https://evil.example'];

describe('addresses the app opens outside itself', () => {
  it.each([
    'javascript:alert(1)', 'JavaScript:alert(1)', ' javascript:alert(1)', '\tjavascript:alert(1)', 'java\tscript:alert(1)', 'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'intent://x#Intent;scheme=http;end', 'tel:123', 'mailto:a@b.org',
    'blob:https://tavro.app/1', 'capacitor://localhost/x', 'ftp://example.org/x', '//evil.example', '/relative/path', '', '   ',
  ])('the system browser opens nothing for %j', async (address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      expect(await new SystemBrowser().open(address)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    } finally {
      open.mockRestore();
    }
  });

  it('the system browser opens a web address without handing the app to it', async () => {
    // The spy yields null here as well, yet true is expected: the result says that the address was
    // passed on, not that a window handle came back. With noopener the browser's own window.open
    // returns null too.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      expect(await new SystemBrowser().open('https://doi.org/10.1/x')).toBe(true);
      expect(open).toHaveBeenCalledWith('https://doi.org/10.1/x', '_blank', 'noopener,noreferrer');
    } finally {
      open.mockRestore();
    }
  });

  it.each(hostile)('a paper whose fields are %j gets its DOI, PubMed, PMC and grant links only at their own sites', (value) => {
    // The answer's types are not checked on arrival, so a number field may hold any text.
    const paper = { id: 1, doi: value, pubmedID: value, pubmedCentralID: value, grantID: value, journalAbb: 'Nat Med' } as unknown as PaperRecord;
    // Keyed by link kind. A kind that linkKinds offers but this table lacks gives undefined, so
    // its web address fails the comparison instead of slipping through.
    const hosts: Record<string, string> = { doi: 'doi.org', pubmed: 'www.ncbi.nlm.nih.gov', pmc: 'www.ncbi.nlm.nih.gov', grant: 'projectreporter.nih.gov' };
    for (const kind of linkKinds(paper, '')) {
      const address = linkAddress(kind, paper, '', settings)!;
      if (isWebAddress(address)) expect(new URL(address).host).toBe(hosts[kind]);
    }
  });

  it.each(['javascript:alert(1)//[doi]', 'data:text/html,[doi]', 'JAVASCRIPT:[link]', 'file:///[doi]', '[doi]', '[link]'])(
    'a full-text template %j that is no web address opens nothing', async (template) => {
      // The DOI is itself a script address, so the template "[doi]" tests the inserted value as
      // much as the template.
      const paper: PaperRecord = { id: 1, doi: 'javascript:alert(1)', journalAbb: 'Nat Med' };
      const address = linkAddress('full', paper, template, settings)!;
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      try {
        // "[link]" alone becomes the DOI's https address, which may open; the others must not.
        expect(await new SystemBrowser().open(address)).toBe(template === '[link]');
        if (template === '[link]') expect(new URL(address).host).toBe('doi.org');
      } finally {
        open.mockRestore();
      }
    });

  it.each(hostile)('a shared paper with the id %j links only to the server\'s own page', (id) => {
    const { link, message } = shareContent({ id, title: 'T' } as unknown as PaperRecord, [], server);
    expect(isWebAddress(link)).toBe(true);
    expect(new URL(link).origin).toBe(server);
    expect(new URL(link).pathname).toBe('/paper/showPaper.php');
    expect(message).toContain(`Link: ${link}`);
  });

  it('the share sheet hands on no link that is not a web address', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } }] });
    const shared: ShareData[] = [];
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
    const before = nav.share;
    // Without configurable the property could not be redefined, and the restoring call in the
    // finally block would throw.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => { shared.push(data); } });
    try {
      const sheet = TestBed.inject(ShareSheet);
      await sheet.share({ message: 'm', subject: 's', file: '', link: 'javascript:alert(1)' });
      await sheet.share({ message: 'm', subject: 's', file: '', link: `${server}/paper/showPaper.php?id=1` });
      // Two entries are expected: a refused link drops only the url, and the rest of the content
      // is still shared.
      expect(shared.map((d) => d.url)).toEqual([undefined, `${server}/paper/showPaper.php?id=1`]);
    } finally {
      Object.defineProperty(navigator, 'share', { configurable: true, value: before });
    }
  });
});
