// The code of the lazily loaded screens as the build lists it, and a way to make one screen's code unreachable.
import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const www = resolve(__dirname, '..', '..', 'www');

/** The build's list of the chunks each lazily loaded module needs, from index.html (none: an empty list). */
export function lazyCode(): Partial<Record<string, string[]>> {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const listed = /<meta name="lazy-code" content='([^']*)'>/.exec(html);
  if (!listed) return {};
  const text = listed[1].replace(/&#(\d+);/g, (_entity, code: string) => String.fromCharCode(Number(code)));
  return JSON.parse(text) as Partial<Record<string, string[]>>;
}

/** A module's code cut off: the chunks that no other module needs, and which of them the page asked for. */
export interface CutCode {
  readonly chunks: readonly string[];
  readonly asked: readonly string[];
  /** Lets the chunks through again. */
  lift(): Promise<void>;
}

const fileName = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

/**
 * Makes every request for the chunks that only this module needs fail as a lost connection does, from now
 * (before the page opens: its fetching ahead fails too) until lifted. The rest of the page's code comes.
 */
export async function cutCode(page: Page, module: string): Promise<CutCode> {
  const code = lazyCode();
  const others = new Set(Object.entries(code).flatMap(([name, chunks]) => (name === module ? [] : (chunks ?? []))));
  const chunks = (code[module] ?? []).filter((chunk) => !others.has(chunk));
  if (chunks.length === 0) throw new Error(`the build lists no chunk of ${module} alone`);
  const asked: string[] = [];
  const matches = (url: URL) => chunks.includes(fileName(url.href));
  const handler = (route: Route) => {
    asked.push(fileName(route.request().url()));
    return route.abort('internetdisconnected');
  };
  await page.route(matches, handler);
  return { chunks, asked, lift: () => page.unroute(matches, handler) };
}
