/** The importer's progress bar on a terminal: share of the file read, papers, papers per second. */
export class ProgressBar {
  private lastDraw = 0;
  private readonly started = Date.now();
  private shown = false;

  constructor(private readonly label: string, private readonly out: NodeJS.WriteStream = process.stderr, private readonly unit = 'papers') {}

  get enabled(): boolean {
    return Boolean(this.out.isTTY);
  }

  update(done: number, total: number, papers: number, force = false): void {
    if (!this.enabled) return;
    const now = Date.now();
    if (!force && now - this.lastDraw < 200) return;
    this.lastDraw = now;
    const share = total > 0 ? Math.min(1, done / total) : 0;
    const width = 30;
    const filled = Math.round(share * width);
    const rate = papers / Math.max((now - this.started) / 1000, 0.001);
    const line = `${this.label} [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${(share * 100).toFixed(0).padStart(3)}%`
      + `  ${papers.toLocaleString('en-US')} ${this.unit}  ${Math.round(rate).toLocaleString('en-US')}/s`;
    this.out.write(`\r${line.slice(0, (this.out.columns || 100) - 1)}\x1b[K`);
    this.shown = true;
  }

  /** Clears the bar so that a message can be written on a line of its own. */
  clear(): void {
    if (this.shown) this.out.write('\r\x1b[K');
    this.shown = false;
  }

  seconds(): number {
    return (Date.now() - this.started) / 1000;
  }
}
