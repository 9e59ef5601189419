// Builds the catalogue that the seed writes: the standard one from catalogue-data, or the
// large one for benchmarks (40 rows of 25 series that reuse the standard pictures and media).
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, verifyPassword } from './auth.ts';
import * as data from './catalogue-data.ts';
import { contentPages } from './content-pages.ts';
import type { Catalogue, Repository } from './repository.ts';
import type { SeedKind } from './settings.ts';

/** Stable 24-hex identifiers, so a reseed keeps every `_id` and test data stays valid. */
function hexId(kind: string, key: string): string {
  return createHash('sha1').update(`${kind}:${key}`).digest('hex').slice(0, 24);
}

function slugify(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const image = (folder: string, file: string) => `/images/${folder}/${file}`;

function standardSeries(def: data.SeriesDef, slug = def.slug, title = def.title) {
  const small = def.small ?? 'set';
  return {
    id: hexId('series', slug),
    slug,
    title,
    poster: image('series', data.files.poster(def.slug)),
    small: small === 'absent' ? null : small === 'empty' ? '' : image('series', data.files.small(def.slug)),
    fxPoster: data.files.poster(def.slug),
    fxSmall: data.files.small(def.slug),
    upcoming: def.upcoming ?? false,
    genres: def.genres,
    categories: def.categories,
    trailer: {
      id: hexId('trailer', slug),
      title: `${title} – Official Trailer`,
      clean_title: `${slugify(title)}-official-trailer`,
      filename: data.files.trailer(def),
      poster_file: image('series', data.files.small(def.slug)),
    },
    episodes: def.episodes.map((name, i) => {
      const episodeTitle = `Episode ${i + 1}: ${name}`;
      return {
        id: hexId('episode', `${slug}/${i + 1}`),
        title: episodeTitle,
        clean_title: slugify(episodeTitle),
        filename: data.files.episode(def, i + 1),
        poster_file: image('episodes', data.files.episodeThumb(def.slug, i + 1)),
      };
    }),
  };
}

function common(): Pick<Catalogue, 'genres' | 'banners' | 'pages'> {
  return {
    genres: data.genres.map((title) => ({ id: hexId('genre', title), title })),
    banners: data.bannerSlugs.map((slug) => ({
      id: hexId('banner', slug),
      image: image('banners', data.files.banner(slug)),
      slug,
    })),
    pages: contentPages,
  };
}

function standard(): Catalogue {
  return {
    ...common(),
    categories: data.categories.map((c) => ({ id: hexId('category', c.url), ...c })),
    series: data.series.map((s) => standardSeries(s)),
  };
}

const moods = [
  'Late Night',
  'Weekend',
  'Critics Choice',
  'Hidden',
  'Classic',
  'Fresh',
  'Fan Favourite',
  'Staff Picks',
];
const kinds = ['Dramas', 'Comedies', 'Thrillers', 'Mysteries', 'Stories'];

function large(): Catalogue {
  const released = data.series.filter((s) => !s.upcoming);
  const categories = moods.flatMap((mood) =>
    kinds.map((kind) => {
      const title = `${mood} ${kind}`;
      return { id: hexId('category', slugify(title)), title, url: slugify(title) };
    }),
  );
  const rows = categories.flatMap((category, c) =>
    Array.from({ length: 25 }, (_, i) => {
      const base = released[(c * 25 + i) % released.length];
      const n = c * 25 + i + 1;
      const s = standardSeries(base, `${base.slug}-${n}`, `${base.title} ${n}`);
      return { ...s, categories: [category.title], episodes: s.episodes.slice(0, 2) };
    }),
  );
  // The standard series stay too: the banners and the upcoming screen point at them.
  const originals = data.series.map((s) => ({ ...standardSeries(s), categories: [] }));
  return { ...common(), categories, series: [...originals, ...rows] };
}

export function buildCatalogue(kind: SeedKind): Catalogue {
  return kind === 'large' ? large() : standard();
}

// Bump when the seeded catalogue changes, so that existing data folders are reseeded.
const seedVersion = 3;

/** Writes the catalogue when the data folder has none, or another kind or version of it. */
export function ensureSeeded(repo: Repository, kind: SeedKind): boolean {
  const wanted = `${kind}@${seedVersion}`;
  if (repo.meta('seed') === wanted) return false;
  repo.replaceCatalogue(buildCatalogue(kind));
  repo.setMeta('seed', wanted);
  return true;
}

/** The optional demo account, whose password comes only from the settings. */
export async function ensureDemoAccount(
  repo: Repository,
  demo: { email: string; password: string },
): Promise<boolean> {
  if (repo.userByEmail(demo.email)) return false;
  repo.createUser(randomBytes(12).toString('hex'), {
    user_name: 'Demo Viewer',
    email_address: demo.email,
    contact_number: '+10000000000',
    slug: 'demo-viewer',
    password_hash: await hashPassword(demo.password.trim()),
  });
  return true;
}

/**
 * The demo login that the start banner shows. Without a password setting the first start makes
 * a random one and keeps it in the data folder (demo-password), so that a fresh data folder lets
 * someone in; a reseeded folder gets the account back with the same password. The password is
 * undefined when it no longer opens the account (changed in the app, or set by an earlier
 * setting).
 */
export async function ensureDemoLogin(
  repo: Repository,
  dataDir: string,
  email: string,
  given: string | undefined,
): Promise<{ email: string; password: string | undefined }> {
  const file = join(dataDir, 'demo-password');
  let password = given?.trim();
  if (!password && existsSync(file)) password = readFileSync(file, 'utf8').trim();
  if (!password) {
    if (repo.userByEmail(email)) return { email, password: undefined };
    password = randomBytes(15).toString('base64url');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, password, { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  }
  const user = repo.userByEmail(email);
  if (!user) await ensureDemoAccount(repo, { email, password });
  else if (!(await verifyPassword(password, user.password_hash))) password = undefined;
  return { email, password };
}
