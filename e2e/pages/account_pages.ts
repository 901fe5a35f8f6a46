import type { Locator, Page } from 'playwright-core';
import { ShellPage } from './shell_page';

/** The account page ("#/settings/account") and the message bar it reports in. */
export class AccountPage {
  readonly shell: ShellPage;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
  }

  /** Opens the app and goes to the account page (its route loads with the later tabs, so retry). */
  static async open(page: Page): Promise<AccountPage> {
    const account = new AccountPage(page);
    await account.shell.open();
    for (let attempt = 0; ; attempt++) {
      await page.evaluate(() => (location.hash = '#/settings/account'));
      try {
        await account.root.waitFor({ state: 'visible', timeout: 2000 });
        break;
      } catch (e) {
        if (attempt >= 10) throw e;
      }
    }
    await page.waitForTimeout(400); // page transition
    return account;
  }

  get root(): Locator {
    return this.page.locator('[data-testid="account-screen"]:not(.ion-page-hidden)');
  }

  testId(id: string): Locator {
    return this.root.getByTestId(id);
  }

  async fill(id: string, text: string): Promise<void> {
    await this.testId(id).locator('input').fill(text);
  }

  /** Opens the advanced settings and saves a server address (and fingerprints). */
  async setServer(url: string, pins = ''): Promise<string> {
    if ((await this.testId('account-server').count()) === 0) await this.testId('account-advanced').click();
    await this.fill('account-server', url);
    await this.fill('account-pins', pins);
    await this.testId('account-save-server').click();
    return this.nextMessage();
  }

  async signIn(email: string, password: string, register = false, invite = ''): Promise<string> {
    await this.root.locator('ion-segment-button', { hasText: register ? '注册' : '登录' }).click();
    await this.fill('account-email', email);
    await this.fill('account-password', password);
    // Registration asks for the password twice.
    if (register) await this.fill('account-password-again', password);
    if (register && invite) await this.fill('account-invite', invite);
    await this.testId('account-submit').click();
    return this.nextMessage();
  }

  async isSignedIn(): Promise<boolean> {
    return (await this.testId('account-signed-in').count()) > 0;
  }

  async waitSignedIn(yes: boolean): Promise<void> {
    await this.testId(yes ? 'account-signed-in' : 'account-sign-in').waitFor({ state: 'visible' });
  }

  /** Taps an action and, when it asks first, the dialog's confirming button. */
  async act(id: string, confirmLabel?: string): Promise<string> {
    await this.testId(id).click();
    if (confirmLabel) await this.confirm(confirmLabel);
    return this.nextMessage();
  }

  async confirm(label: string): Promise<void> {
    const button = this.page.locator('ion-alert button', { hasText: label });
    await button.waitFor({ state: 'visible' });
    await this.page.waitForTimeout(250); // the dialog's entrance
    await button.click();
  }

  dialog(): Locator {
    return this.page.locator('ion-alert');
  }

  /** Waits for the next message bar and returns its text (then lets it go). */
  async nextMessage(timeout = 30_000): Promise<string> {
    const shown = 'ion-toast.settings-toast:not(.overlay-hidden)';
    const toast = this.page.locator(shown);
    await toast.waitFor({ state: 'attached', timeout });
    const text = await toast.evaluate(async (el) => {
      const t = el as HTMLElement & { message?: string };
      for (let i = 0; i < 100 && !t.message; i++) await new Promise((r) => setTimeout(r, 20));
      return String(t.message ?? '');
    });
    await toast.evaluate((el) => (el as HTMLElement & { dismiss(): Promise<void> }).dismiss());
    await this.page.waitForFunction((sel) => !document.querySelector(sel), shown);
    return text;
  }
}

/** Reads and writes in the app's own objects, for setting up and checking data. */
export async function seedRollsWithPhotos(page: Page, rolls: number, photos: string[]): Promise<void> {
  await page.evaluate(
    async ({ rolls, photos }) => {
      const o = window.__orvane as unknown as {
        database: { batch(): { insert(t: string, v: object): unknown; commit(): Promise<void> } };
        scope: { get(k: unknown): { documents?: { write(n: string, b: Uint8Array): Promise<string> }; refresh?(): Promise<void> } };
        classes: Record<string, unknown>;
      };
      const b = o.database.batch();
      b.insert('film_stocks', { id: 9001, name: '测试胶卷', box_iso: 400 });
      b.insert('cameras', { model: 'Nikon FM2' });
      for (let r = 1; r <= rolls; r++) {
        b.insert('rolls', { id: r, film_stock_id: 9001, film_no: `R${r}` });
        for (let f = 1; f <= 3; f++) {
          const photo = photos[(r * 3 + f) % photos.length];
          b.insert('frames', { roll_id: r, frame_number: f, ev100: 12, reference_image_path: `/documents/${photo}` });
        }
      }
      await b.commit();
      const platform = o.scope.get(o.classes.AppPlatform);
      for (let i = 0; i < photos.length; i++) await platform.documents!.write(photos[i], new Uint8Array([i, 1, 2, 3]));
      await o.scope.get(o.classes.LogRepository).refresh!();
    },
    { rolls, photos },
  );
}

export interface PhoneData {
  rolls: string[];
  frames: number;
  photos: Record<string, number[]>;
  listedRolls: number;
}

/** What the phone holds: rolls by film number, the frame count, the photo files and the log's list. */
export async function phoneData(page: Page): Promise<PhoneData> {
  return page.evaluate(async () => {
    const o = window.__orvane as unknown as {
      database: { query(sql: string): Promise<Record<string, unknown>[]> };
      scope: { get(k: unknown): { documents?: { list(): Promise<string[]>; read(n: string): Promise<Uint8Array> }; rolls?: unknown[] } };
      classes: Record<string, unknown>;
    };
    const rolls = (await o.database.query('SELECT film_no FROM rolls ORDER BY id')).map((r) => String(r.film_no));
    const [{ n }] = await o.database.query('SELECT COUNT(*) AS n FROM frames');
    const documents = o.scope.get(o.classes.AppPlatform).documents!;
    const photos: Record<string, number[]> = {};
    for (const name of await documents.list()) photos[name] = [...(await documents.read(name))];
    return { rolls, frames: Number(n), photos, listedRolls: o.scope.get(o.classes.LogRepository).rolls!.length };
  });
}
