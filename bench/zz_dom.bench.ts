/* eslint-disable */
import { launchPhone } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
export async function run() {
  const server = await serveStatic('dist');
  const phone = await launchPhone();
  await phone.page.goto(`${server.url}?host=sim&simEv=12`);
  await phone.page.waitForTimeout(800);
  console.log(await phone.page.evaluate(() => {
    let n = 0, shadows = 0; const tags: Record<string, number> = {};
    const walk = (root: any) => { for (const el of root.querySelectorAll('*')) { n++; tags[el.tagName] = (tags[el.tagName] ?? 0) + 1; if (el.shadowRoot) { shadows++; walk(el.shadowRoot); } } };
    walk(document);
    const sheets = [...document.styleSheets].map((s: any) => `${s.href?.replace(/.*\//, '') ?? 'inline'} ${s.cssRules.length}`);
    return JSON.stringify({ n, shadows, adopted: document.adoptedStyleSheets.length, sheets, top: Object.entries(tags).sort((a, b) => b[1] - a[1]).slice(0, 25) });
  }));
  await phone.close(); await server.close();
}
