import { addOutline } from 'ionicons/icons';
import { afterEach, expect, it } from 'vitest';
import { launchPhone, type Phone } from './browser';
import { visit } from './pages/screen_tour';
import { ShellPage } from './pages/shell_page';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Ionic hosts an icon sits in: markup around `ICON`, and the slot the icon takes there. */
const HOSTS: [name: string, markup: string, slot: string][] = [
  ['button, start', '<ion-button>ICON 添加</ion-button>', 'start'],
  ['button, end', '<ion-button>添加 ICON</ion-button>', 'end'],
  ['icon-only button', '<ion-button fill="clear">ICON</ion-button>', 'icon-only'],
  ['small icon-only button', '<ion-button fill="clear" size="small">ICON</ion-button>', 'icon-only'],
  ['toolbar button', '<ion-toolbar><ion-buttons slot="end"><ion-button>ICON</ion-button></ion-buttons></ion-toolbar>', 'icon-only'],
  ['item, start', '<ion-list><ion-item>ICON<ion-label>胶卷</ion-label></ion-item></ion-list>', 'start'],
  ['item, end', '<ion-list><ion-item><ion-label>胶卷</ion-label>ICON</ion-item></ion-list>', 'end'],
  ['chip', '<ion-chip>ICON 标签</ion-chip>', ''],
  ['fab button', '<ion-fab-button>ICON</ion-fab-button>', ''],
];

it('an inline icon sits, sizes and colours in each Ionic host as ion-icon does there', async () => {
  phone = await launchPhone();
  const { page } = phone;
  await new ShellPage(page).open();
  // Screens that use every host, so Ionic has defined each of them (and ion-icon, which they use inside).
  for (const hash of ['/library', '/library/films/new', '/settings/labs']) await visit(page, { name: hash, hash });
  const found = await page.evaluate(
    async ({ hosts, icon }) => {
      const body = icon.slice(icon.indexOf('>', icon.indexOf('<svg')) + 1, icon.lastIndexOf('</svg>'));
      const stage = document.createElement('div');
      stage.style.cssText = 'position:fixed;inset:0;z-index:99999;background:var(--ion-background-color)';
      document.body.append(stage);
      const out: Record<string, unknown> = {};
      for (const [name, markup, slotName] of hosts) {
        const slot = slotName ? ` slot="${slotName}"` : '';
        const inline = `<svg class="orvane-icon ionicon" viewBox="0 0 512 512" aria-hidden="true"${slot}>${body}</svg>`;
        const web = `<ion-icon aria-hidden="true"${slot} icon="${icon.replace(/"/g, '&quot;')}"></ion-icon>`;
        const measure = async (html: string) => {
          stage.innerHTML = markup.replace('ICON', html);
          await Promise.all(
            [...stage.querySelectorAll('*')].map((e) => (e as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()),
          );
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const el = stage.querySelector('svg, ion-icon')!;
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2).join(' ') + ` ${style.color} ${style.pointerEvents}`;
        };
        const want = await measure(web);
        const got = await measure(inline);
        if (got !== want) out[name] = { got, want };
      }
      stage.remove();
      return out;
    },
    { hosts: HOSTS, icon: addOutline },
  );
  expect(found).toEqual({});
});
