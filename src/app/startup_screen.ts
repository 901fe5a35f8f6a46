/** What start-up puts on the page before the app is shown: plain markup, so it works when nothing else does. */
export const STARTUP_FAILED_TITLE = 'Orvane 无法启动';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The static launch screen of index.html, over the page until the app has painted. */
const LAUNCH_ID = 'orvane-launch';

export class StartupScreen {
  constructor(private readonly _root: HTMLElement) {}

  /** The app's first frame is on screen: the launch screen fades out over it. */
  launched(): void {
    const launch = this._root.ownerDocument.getElementById(LAUNCH_ID);
    if (!launch) return;
    launch.classList.add('orvane-launch-done');
    setTimeout(() => launch.remove(), 200);
  }

  /** A wait the user can act on (another window holds the database). */
  notice(message: string): void {
    this._showLaunch(false);
    this._render(
      `<div class="orvane-startup-notice" role="status"><img src="./icons/icon.svg" alt="" width="72" height="72" /><p></p></div>`,
    );
    this._root.querySelector('p')!.textContent = message;
  }

  /** Back to the launch screen, start-up going on. */
  clear(): void {
    this._root.replaceChildren();
    this._showLaunch(true);
  }

  /** Start-up has ended: one Chinese line, the error's own text, and a way to try again. */
  failure(error: unknown): void {
    this._root.ownerDocument.getElementById(LAUNCH_ID)?.remove();
    this._render(
      `<section class="orvane-startup-failure" role="alert"><h1></h1><pre></pre><button type="button">重新加载</button></section>`,
    );
    this._root.querySelector('h1')!.textContent = STARTUP_FAILED_TITLE;
    this._root.querySelector('pre')!.textContent = errorText(error);
    this._root.querySelector('button')!.addEventListener('click', () => location.reload());
  }

  private _showLaunch(shown: boolean): void {
    const launch = this._root.ownerDocument.getElementById(LAUNCH_ID);
    if (launch) launch.hidden = !shown;
  }

  private _render(html: string): void {
    // Only fixed markup goes through innerHTML; every text is set as text.
    this._root.innerHTML = html;
  }
}
