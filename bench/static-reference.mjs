// The reference that a browser benchmark prints beside the app's figures: a static copy of what
// the app has drawn, with no framework at all. It is taken from the app's page in the same run,
// so that it cannot drift from the app: the stylesheets as the page holds them (the built global
// sheet, linked from the same build, and the components' styles that Angular put in the head,
// whose scoping attributes the copied markup keeps), the attributes that Ionic's CSS reads on
// <html> and <body>, the list's box on screen and the outer HTML of every row of a virtual list,
// without the list's positioning and its template's comments. A tiny loopback server serves the
// copy and, for any other path, the app's own build, as the desk serves the app.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

/**
 * Copies the look and the rows of the virtual list `list` from the app's `page`, scrolling it
 * from its top to its end to draw each row once. `row` selects the list's row elements and
 * `rows` the element that holds them; with `key`, the text of that element in each row comes
 * too (`keys`, by row), for a benchmark that narrows the copy as the app narrows its list.
 * Resolves with what `referencePage` needs.
 */
export async function copyList(page, { list, rows, row, key }) {
  return page.evaluate(
    async ({ list, rows, row, key }) => {
      const scroller = document.querySelector(list);
      const holder = scroller.querySelector(rows);
      const marker = '@@rows@@';
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      const bare = (element, deep) => {
        const copy = element.cloneNode(deep);
        // The virtual list places each row and sizes its holder: a static page lets them flow.
        copy.removeAttribute('style');
        const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
        const comments = [];
        while (walker.nextNode()) comments.push(walker.currentNode);
        for (const comment of comments) comment.remove();
        return copy;
      };
      const box = scroller.getBoundingClientRect();
      // A tall list draws many rows at each step: the copy of 10,000 cards takes seconds, not minutes.
      scroller.style.height = '20000px';
      const seen = new Map();
      const keys = new Map();
      scroller.scrollTop = 0;
      await frame();
      await frame();
      for (let steps = 0, still = 0; still < 3; steps++) {
        if (steps > 100_000) throw new Error('the list never reached its end');
        const before = seen.size;
        for (const element of scroller.querySelectorAll(row)) {
          const index = Number(element.dataset.index);
          if (seen.has(index)) continue;
          seen.set(index, bare(element, true).outerHTML);
          if (key) keys.set(index, element.querySelector(key)?.textContent ?? '');
        }
        const top = scroller.scrollTop;
        scroller.scrollTop = top + scroller.clientHeight;
        await frame();
        await frame();
        // At the end the position stops moving and no row is new; heights measured late may
        // still move the end, so it takes a few such steps.
        still = scroller.scrollTop === top && seen.size === before ? still + 1 : 0;
      }
      scroller.style.removeProperty('height');
      scroller.scrollTop = 0;
      const indexes = [...seen.keys()].sort((a, b) => a - b);
      if (indexes.some((index, at) => index !== at)) throw new Error('rows were missed on the way down');

      const shell = bare(scroller, false);
      shell.append(bare(holder, false));
      shell.firstChild.append(marker);
      const attributes = (element) =>
        [...element.attributes].map((a) => `${a.name}="${a.value.replaceAll('"', '&quot;')}"`).join(' ');
      return {
        rows: indexes.map((index) => seen.get(index)),
        keys: key ? indexes.map((index) => keys.get(index)) : undefined,
        shell: shell.outerHTML.split(marker),
        box: { top: box.top, left: box.left, width: box.width, height: box.height },
        links: [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href')),
        styles: [...document.querySelectorAll('head style')].map((s) => s.textContent),
        html: attributes(document.documentElement),
        body: attributes(document.body),
      };
    },
    { list, rows, row, key },
  );
}

/**
 * The static page of a copied list, its rows inline. With `fetched`, the page holds the empty
 * list and writes the rows fetched from `rows.html` into it (`innerHTML`, nothing else), so that
 * a benchmark can time it from the end of that reply as it times the app from the end of its
 * own; `script` is a further script of the page's own.
 */
export function referencePage(copy, { fetched = false, extra = '', script = '' } = {}) {
  const { top, left, width, height } = copy.box;
  const [open, close] = copy.shell;
  // The list keeps the box that it had in the app; the app's header and toolbars are left out.
  const place = `style="position: fixed; top: ${top}px; left: ${left}px; width: ${width}px; height: ${height}px; display: block; overflow-y: auto"`;
  const list = open.replace(/^<(\w+)/, `<$1 ${place}`);
  const load = fetched
    ? `<script type="module">
const rows = document.querySelector('[data-reference-rows]');
window.__referenceRows = fetch('rows.html').then((reply) => reply.text()).then((html) => { rows.innerHTML = html; });
</script>`
    : '';
  return [
    '<!doctype html>',
    `<html ${copy.html}><head><meta charset="utf-8"><title>Reference</title>`,
    '<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0">',
    ...copy.links.map((href) => `<link rel="stylesheet" href="${href}">`),
    ...copy.styles.map((css) => `<style>${css}</style>`),
    `</head><body ${copy.body}>`,
    extra,
    list.replace(/<(\w+)([^>]*)>$/, '<$1$2 data-reference-rows>'),
    fetched ? '' : copy.rows.join(''),
    close,
    load,
    script,
    '</body></html>',
  ].join('\n');
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
};

/**
 * A loopback server for reference pages: the files set with `put` (path -> text), and for any
 * other path the file of that name in the app's build at `webRoot`; in Brotli when the browser
 * takes it (a file of the build by its compressed copy, when the build has one).
 */
export async function serveReference(webRoot) {
  const files = new Map();
  const server = createServer(async (request, reply) => {
    const path = new URL(request.url ?? '/', 'http://reference').pathname;
    const own = files.get(path);
    try {
      const type = types[extname(path === '/' ? 'index.html' : path)] ?? 'application/octet-stream';
      const headers = { 'content-type': type, 'cache-control': 'no-store', vary: 'accept-encoding' };
      // Compressed as the desk sends the app to a browser that takes it: the build's own copies.
      const brotli = /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
      if (own !== undefined) {
        if (brotli) reply.writeHead(200, { ...headers, 'content-encoding': 'br' }).end(own.br);
        else reply.writeHead(200, headers).end(own.text);
        return;
      }
      const file = join(webRoot, normalize(path).replace(/^(\.\.[/\\])+/, ''));
      const compressed = brotli ? await readFile(`${file}.br`).catch(() => undefined) : undefined;
      if (compressed) {
        reply.writeHead(200, { ...headers, 'content-encoding': 'br' }).end(compressed);
        return;
      }
      const body = await readFile(file);
      reply.writeHead(200, headers).end(body);
    } catch {
      reply.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    /** Serves `text` at `path` (from the root: `/`, `/rows.html`). */
    put(path, text) {
      // Compressed once here, not at each request: a page of every card takes seconds to.
      files.set(path, { text, br: brotliCompressSync(text) });
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** `app / reference`, as "1.84x", or a dash when the reference is nothing to divide by. */
export function ratio(app, reference) {
  return reference > 0 ? `${(app / reference).toFixed(2)}x` : '-';
}
