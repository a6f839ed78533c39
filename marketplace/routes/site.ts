/**
 * Everything outside the REST prefix: the public uploads, the public product page, the terms
 * pages, robots.txt, and the web build of the application. The application keeps its pages in
 * memory (its own page stack) and has one address, "/": any other path that is not a file of the
 * build is answered 404.
 */
import { constants, createReadStream, lstatSync, openSync, realpathSync, type ReadStream } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { REST_PREFIX } from '../api';
import type { Context } from '../context';
import { errorBody, ApiError } from '../core/errors';
import { isRecord } from '../core/values';
import { storeName } from '../store/accounts';
import { sameText } from '../core/secrets';
import { uploadKey, uploadUrl, type ProductRow } from '../store/records';
import { PRIVACY_PATH, TERMS_PATH } from './signup';

/** Types of the files an Expo web export holds. */
const WEB_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** A stream of the file, opened without following a symbolic link put there after any check. */
function readNoFollow(path: string): ReadStream | undefined {
  try {
    return createReadStream(path, { fd: openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW) });
  } catch {
    return undefined;
  }
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const grouped = (units: number): string => String(units).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Kelmor Digital</title>
<style>body{font-family:system-ui,sans-serif;background:#071a33;color:#eaf4ff;margin:0;padding:24px;line-height:1.5}
main{max-width:640px;margin:auto}img{border-radius:12px;max-width:100%}a{color:#8ce8ff}.price{color:#8cf5c8;font-weight:700;font-size:1.4em}</style>
</head><body><main>${body}</main></body></html>`;
}

const TERMS = page(
  'Conditions générales',
  `<h1>Conditions générales de vente et de versement</h1>
<p>Les vendeurs de Kelmor Digital vérifient leur identité et les informations de leur boutique avant de
soumettre un produit. Les ventes payées sont créditées, commission déduite, et deviennent disponibles
pour un retrait quatorze jours après leur paiement.</p>`,
);

const PRIVACY = page(
  'Politique de confidentialité',
  `<h1>Politique de confidentialité</h1>
<p>Les pièces transmises pour la vérification d’identité ne servent qu’à cette vérification et ne sont
jamais publiées.</p>`,
);

/**
 * For crawlers: the public pages (the product pages, the terms) may be read; the REST interface
 * and the protected downloads are not pages.
 */
export const ROBOTS_TXT = `User-agent: *
Disallow: ${REST_PREFIX}/
Disallow: /wp-content/uploads/woocommerce_uploads/
`;

const NOT_FOUND_PAGE = page(
  'Page introuvable',
  `<h1>Page introuvable</h1>
<p>Cette adresse ne mène à aucune page. <a href="/">Ouvrir Kelmor Pro</a></p>`,
);

interface BuiltFile {
  readonly relative: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** The copies the build writes beside a file, best first. */
const COMPRESSED_COPIES: readonly (readonly [string, string])[] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/**
 * Files named after their content: the bundles under _expo/static/ and the assets whose name ends
 * with a hash ("logo.2be99a2573f834ed3227efa9de486f7e@2x.png"). Any change gives another name.
 */
export function isHashedAsset(relative: string): boolean {
  const path = relative.split(sep).join('/');
  return path.startsWith('_expo/static/') || /[.-][0-9a-f]{20,}(@[0-9.]+x)?\.[a-z0-9]+$/i.test(path);
}

/** The encodings the client takes (q=0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const taken = new Set<string>();
  for (const entry of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name);
  }
  return taken;
}

function ifNoneMatch(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const bare = (tag: string): string => tag.trim().replace(/^W\//, '');
  return text
    .split(',')
    .map(bare)
    .some((tag) => tag === bare(etag) || tag === '*');
}

export interface SiteOptions {
  /** The folder of the web build (index.html and its assets), when the application is served. */
  readonly webRoot?: string;
}

export function siteRoutes(app: FastifyInstance, ctx: Context, options: SiteOptions): void {
  const html = (reply: FastifyReply, status: number, text: string): FastifyReply =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(text);

  /**
   * A picture shown by a published product (or by no product) is public; one shown only by
   * unpublished products is served only with its key, which their seller alone receives.
   */
  function uploadShown(path: string, query: unknown): 'public' | 'keyed' | undefined {
    const usage = ctx.db
      .prepare(
        "SELECT COUNT(*) AS n, COALESCE(MAX(status = 'publish'), 0) AS published FROM products WHERE image_path = ?",
      )
      .get(path) as { n: number; published: number };
    if (usage.n === 0 || usage.published === 1) return 'public';
    const key = isRecord(query) ? query['k'] : undefined;
    return typeof key === 'string' && sameText(key, uploadKey(ctx, path)) ? 'keyed' : undefined;
  }

  app.get('/wp-content/uploads/*', (req, reply) => {
    const path = (req.params as Record<string, string>)['*'] ?? '';
    // Protected downloads are never served, whatever the record says.
    if (!path.includes('woocommerce_uploads/')) {
      const media = ctx.db
        .prepare('SELECT disk_name, content_type, size FROM media WHERE path = ? AND public = 1')
        .get(path) as { disk_name: string; content_type: string; size: number } | undefined;
      const shown = media && uploadShown(path, req.query);
      const stream = shown && readNoFollow(join(ctx.filesDir, media.disk_name));
      if (media && shown && stream)
        return reply
          .type(media.content_type)
          .header('content-length', media.size)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', shown === 'public' ? 'public, max-age=86400' : 'private, max-age=3600')
          .send(stream);
    }
    return html(reply, 404, page('Introuvable', '<h1>Fichier introuvable</h1>'));
  });

  app.get('/robots.txt', (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS_TXT),
  );
  app.get(TERMS_PATH, (_req, reply) => html(reply, 200, TERMS));
  app.get(PRIVACY_PATH, (_req, reply) => html(reply, 200, PRIVACY));

  function productPage(reply: FastifyReply, idText: string): FastifyReply {
    const row = /^[1-9][0-9]{0,15}$/.test(idText)
      ? (ctx.db.prepare("SELECT * FROM products WHERE id = ? AND status = 'publish'").get(Number(idText)) as
          ProductRow | undefined)
      : undefined;
    if (!row) return html(reply, 404, page('Produit introuvable', '<h1>Produit introuvable</h1>'));
    const image = uploadUrl(ctx, row.image_path);
    return html(
      reply,
      200,
      page(
        row.title,
        `<p><a href="/">Kelmor Digital</a> · ${escapeHtml(storeName(ctx, row.vendor_id))}</p>
<h1>${escapeHtml(row.title)}</h1>
${image ? `<img src="${escapeHtml(image)}" alt="" width="240" height="240">` : ''}
${row.price_units !== null ? `<p class="price">${grouped(row.price_units)}\u00a0CFA</p>` : ''}
<p>${escapeHtml(row.description)}</p>`,
      ),
    );
  }

  /**
   * One file of the web build. A file whose name carries its content's hash is kept for good; the
   * rest (the page itself, the icon) is revalidated each time and answers 304 while unchanged. A
   * compressed copy made at build time is sent when the client takes its encoding.
   */
  function sendBuilt(req: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply {
    const hashed = isHashedAsset(file.relative);
    // weak: the compressed copies and the file itself are the same content
    const etag = `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
    reply
      .type(WEB_TYPES[extname(file.relative).toLowerCase()] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('vary', 'accept-encoding')
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('etag', etag);
    if (!hashed && ifNoneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send();
    const encoding = acceptedEncodings(req.headers['accept-encoding']);
    for (const [name, suffix] of COMPRESSED_COPIES) {
      if (!encoding.has(name)) continue;
      const copy = fileAt(file.relative + suffix);
      const stream = copy && readNoFollow(join(options.webRoot as string, copy.relative));
      if (copy && stream)
        return reply.header('content-encoding', name).header('content-length', copy.size).send(stream);
    }
    const stream = readNoFollow(join(options.webRoot as string, file.relative));
    if (!stream) return reply.code(404).send(errorBody(new ApiError(404, 'not_found', 'Adresse inconnue.')));
    return reply.header('content-length', file.size).send(stream);
  }

  function application(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const index = builtFile('/index.html');
    if (index) return sendBuilt(req, reply, index);
    return html(
      reply,
      200,
      page(
        'Place de marché de démonstration',
        `<h1>Kelmor Digital – place de marché de démonstration</h1>
<p>L’interface REST répond sous <code>${REST_PREFIX}</code>. La version web de l’application n’est pas
construite : lancez <code>npm start</code> pour la construire et la servir ici.</p>`,
      ),
    );
  }

  app.get('/', (req, reply) => {
    const query = isRecord(req.query) ? req.query : {};
    if (query['post_type'] === 'product' && typeof query['p'] === 'string')
      return productPage(reply, query['p']);
    return application(req, reply);
  });

  /** A file of the web build for this address, as a path relative to the build folder. */
  function builtFile(url: string): BuiltFile | undefined {
    let path: string;
    try {
      path = decodeURIComponent(url.split('?')[0] ?? '');
    } catch {
      return undefined;
    }
    if (path.includes('\0')) return undefined;
    const relative = normalize(path).replace(/^[/\\]+/, '');
    if (relative === '' || relative.split(/[/\\]/).some((s) => s === '..' || s.startsWith('.')))
      return undefined;
    return fileAt(relative);
  }

  /** The regular file at that path inside the build folder, reached without any link. */
  function fileAt(relative: string): BuiltFile | undefined {
    const root = options.webRoot;
    if (!root) return undefined;
    const full = join(root, relative);
    if (!full.startsWith(normalize(root) + sep)) return undefined;
    try {
      // A link anywhere on the way (the file or a folder) is refused: the real path must be the
      // path asked for, inside the real build folder.
      if (realpathSync(full) !== join(realpathSync(root), relative)) return undefined;
      const stat = lstatSync(full);
      return stat.isFile() ? { relative, size: stat.size, mtimeMs: stat.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url;
    const api = url === REST_PREFIX || url.startsWith(REST_PREFIX + '/') || url.startsWith('/wp-json/');
    if (!api && (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/wp-content/')) {
      const file = builtFile(url);
      if (file) return sendBuilt(req, reply, file);
      // no address but "/" is the application's: an unknown one is said as such, to people and crawlers
      return html(reply, 404, NOT_FOUND_PAGE);
    }
    const error = new ApiError(404, api ? 'rest_no_route' : 'not_found', 'Adresse inconnue.');
    return reply.code(404).send(errorBody(error));
  });
}
