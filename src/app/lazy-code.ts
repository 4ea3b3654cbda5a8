/**
 * The code of the lazily loaded modules, fetched ahead of its first use without being run. The build lists,
 * in index.html, the chunks that each module loaded with `import()` needs beyond the first download (keyed by
 * its source path under src/, without the extension); a module preload of each fetches and compiles it, and
 * the module's `import()` later finds it there instead of asking the network.
 */

/** The build's list; empty where the page carries none (a development server, a unit test). */
function lazyCodeMap(): Readonly<Record<string, readonly string[]>> {
  const listed = document.querySelector<HTMLMetaElement>('meta[name="lazy-code"]')?.content;
  if (!listed) {
    return {};
  }
  try {
    const map: unknown = JSON.parse(listed);
    return typeof map === 'object' && map !== null ? (map as Record<string, readonly string[]>) : {};
  } catch {
    return {};
  }
}

/** The chunks already announced to the browser: by index.html, or fetched ahead before. */
function announcedChunks(): Set<string> {
  const links = document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]');
  return new Set(Array.from(links, (link) => link.getAttribute('href') ?? ''));
}

/**
 * Fetches the code of the modules, without running it. Resolves once every chunk has arrived or failed: a
 * chunk that could not be fetched is asked for again by the module's own `import()`.
 */
export function fetchCodeAhead(modules: readonly string[]): Promise<void> {
  const map = lazyCodeMap();
  const announced = announcedChunks();
  const chunks = new Set(modules.flatMap((module) => map[module] ?? []).filter((chunk) => !announced.has(chunk)));
  const fetches = Array.from(
    chunks,
    (chunk) =>
      new Promise<void>((done) => {
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = chunk;
        link.addEventListener('load', () => done(), { once: true });
        link.addEventListener('error', () => done(), { once: true });
        document.head.appendChild(link);
      }),
  );
  return Promise.all(fetches).then(() => undefined);
}

/** The connection's own hint (Network Information), where the browser gives it. */
interface NetworkHints {
  readonly connection?: { readonly saveData?: boolean };
}

/** Whether the connection says that it saves data: nothing is then fetched before it is asked for. */
export function connectionSavesData(): boolean {
  return (navigator as Navigator & NetworkHints).connection?.saveData === true;
}
