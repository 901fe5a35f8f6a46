/** What start-up puts on the page before the app is shown: plain markup, so it works when nothing else does. */
export const STARTUP_FAILED_TITLE = 'Orvane 无法启动';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class StartupScreen {
  constructor(private readonly _root: HTMLElement) {}

  /** A wait the user can act on (another window holds the database). */
  notice(message: string): void {
    this._render(
      `<div class="orvane-startup-notice" role="status"><img src="./icons/icon.svg" alt="" width="72" height="72" /><p></p></div>`,
    );
    this._root.querySelector('p')!.textContent = message;
  }

  clear(): void {
    this._root.replaceChildren();
  }

  /** Start-up has ended: one Chinese line, the error's own text, and a way to try again. */
  failure(error: unknown): void {
    this._render(
      `<section class="orvane-startup-failure" role="alert"><h1></h1><pre></pre><button type="button">重新加载</button></section>`,
    );
    this._root.querySelector('h1')!.textContent = STARTUP_FAILED_TITLE;
    this._root.querySelector('pre')!.textContent = errorText(error);
    this._root.querySelector('button')!.addEventListener('click', () => location.reload());
  }

  private _render(html: string): void {
    // Only fixed markup goes through innerHTML; every text is set as text.
    this._root.innerHTML = html;
  }
}
