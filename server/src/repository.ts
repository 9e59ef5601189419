// The one module that talks to SQLite. Every statement is prepared with parameters.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { canonicalEmail, canonicalMobile, type LoginName } from './identifiers.ts';
import type {
  BannerRecord,
  CategoryRecord,
  ContentPageRecord,
  EpisodeRecord,
  GenreRecord,
  SeriesRecord,
  UserRecord,
} from './schemas.ts';

// Rows carry the fields of the records the replies send (their types come from the reply
// schemas), the record's `_id` as the row's `id`.
type Row<R extends { _id: string }> = Omit<R, '_id'> & { id: string };

/**
 * Picture paths are kept relative ("/images/..."); replies make them absolute per request. No
 * small picture is null (the reply leaves the field out); the category names are one list.
 */
export type SeriesRow = Omit<Row<SeriesRecord>, 'small_file' | 'categories'> & {
  small_file: string | null;
  categories: string[];
};

/**
 * `_id` becomes `id` here as in the other rows; `series_id` stays in the row, so an episode can be
 * traced back to its series without another query.
 */
export type EpisodeRow = Row<EpisodeRecord>;

export type CategoryRow = Row<CategoryRecord>;

export type GenreRow = Row<GenreRecord>;

/** `banner_image` is kept relative, as the series' pictures are. */
export type BannerRow = Row<BannerRecord>;

export type ContentPageRow = Omit<ContentPageRecord, 'slug'>;

/**
 * `device` is taken out of the record and put back as text, because the reply carries an object
 * while the column holds JSON. `userRecord` in the account routes does the parsing and copies
 * fields by name, so the two members that replies must not carry, the hash and the token version,
 * stay behind.
 */
export type UserRow = Required<Omit<Row<UserRecord>, 'device'>> & {
  password_hash: string;
  /** JSON of the bound device object, or null when none is bound. */
  device: string | null;
  /** Raised by every password change; tokens carrying an older one are refused. */
  token_version: number;
};

export interface NewUser {
  user_name: string;
  email_address: string;
  /**
   * Expected in the form `canonicalMobile` returns: `createUser` writes it to the unique
   * `contact_key` column as well, which is what logins and duplicate checks compare.
   */
  contact_number: string;
  slug: string;
  password_hash: string;
}

export interface ResetRequest {
  /**
   * Drawn from the AUTOINCREMENT key, so ordering by it gives the order in which the requests were
   * recorded.
   */
  id: number;
  email_address: string;
  contact_number: string;
  requested_at: string;
}

/** A message of the support form, as it came. */
export interface SupportRequest {
  name: string;
  email: string;
  mobile: string;
  message: string;
}

/** The whole catalogue as the seed writes it. */
export interface Catalogue {
  /**
   * The array order of categories, genres, series and banners is meaningful: `replaceCatalogue`
   * stores each index as `position`, and the reads sort by it.
   */
  categories: { id: string; title: string; url: string }[];
  genres: { id: string; title: string }[];
  series: {
    id: string;
    slug: string;
    title: string;
    poster: string;
    small: string | null;
    fxPoster: string;
    fxSmall: string;
    upcoming: boolean;
    /**
     * Titles, not ids, here and in `categories`: each must equal the title of an entry in the
     * lists above, or the whole replacement fails. Their order is kept as the series' own order.
     */
    genres: string[];
    categories: string[];
    /**
     * The owning series is left out because `replaceCatalogue` fills in `series_id` from the entry
     * that holds the episode.
     */
    trailer: Omit<EpisodeRow, 'series_id'>;
    episodes: Omit<EpisodeRow, 'series_id'>[];
  }[];
  /**
   * `slug` ends up in the `video_link` column.
   */
  banners: { id: string; image: string; slug: string }[];
  pages: { slug: string; title: string; content: string }[];
}

/**
 * How a category or genre is named in a route and in the title the app derives from it:
 * "web-series", "Web Series" and "web  series" all name the same one.
 */
export function routeKey(text: string): string {
  // Trimming comes last because a leading or trailing dash has become a space by then:
  // "-Web--Series " turns into " web series " and then "web series". The SQL function `route_key`
  // calls this too, so stored titles and the requested text are reduced by the same rule.
  return text
    .toLowerCase()
    .replace(/[-\s]+/g, ' ')
    .trim();
}

/** A bound device as stored: `{"uuid": ...}` JSON, or null for anything else. */
function deviceJson(raw: string | null): string | null {
  try {
    // A null column, broken JSON and a value without a `uuid` member all end as null; the optional
    // chaining covers JSON that is itself `null`.
    const value = raw === null ? null : JSON.parse(raw);
    const uuid = value?.uuid;
    // Rebuilding the object drops every other member: `{"uuid":"a1","model":"x"}` becomes
    // `{"uuid":"a1"}`. The limits, non-empty and at most 200 characters, match those the update
    // route accepts.
    return typeof uuid === 'string' && uuid !== '' && uuid.length <= 200 ? JSON.stringify({ uuid }) : null;
  } catch {
    return null;
  }
}

// Older databases kept addresses merely trimmed and lower-cased, mobile numbers as typed and
// any device object: bring each row to the canonical forms. A row whose canonical form is
// taken by another already keeps its old form rather than stopping the start.
function canonicalAccounts(db: Database.Database): void {
  // Oldest first, so that when two rows reduce to the same form and neither has it yet, the older
  // account gets it. The list is read in full before the loop starts writing to the table.
  const rows = db
    .prepare('SELECT id, email_address, contact_number, device FROM users ORDER BY created_at, id')
    .all() as Pick<UserRow, 'id' | 'email_address' | 'contact_number' | 'device'>[];
  // OR IGNORE turns a clash with the UNIQUE column into no change; a plain UPDATE would throw and
  // roll the migration back.
  const email = db.prepare('UPDATE OR IGNORE users SET email_address = ? WHERE id = ?');
  // Both columns are set in one statement, so a clash on `contact_key` leaves the displayed number
  // unchanged too and the pair cannot drift apart.
  const mobile = db.prepare('UPDATE OR IGNORE users SET contact_number = ?, contact_key = ? WHERE id = ?');
  const device = db.prepare('UPDATE users SET device = ? WHERE id = ?');
  for (const row of rows) {
    email.run(canonicalEmail(row.email_address), row.id);
    const number = canonicalMobile(row.contact_number);
    // "(555) 123-4567" is stored as "5551234567". A text that is no valid number, such as one with
    // fewer than 7 digits, stays untouched rather than being blanked.
    if (number !== undefined) mobile.run(number, number, row.id);
    const bound = deviceJson(row.device);
    // Only rows that differ are written. A stored device that `deviceJson` rejects becomes null
    // here, which unbinds it.
    if (bound !== row.device) device.run(bound, row.id);
  }
}

/**
 * The index of a step is the `user_version` it starts from, so new steps belong at the end:
 * moving, removing or editing one that has run leaves existing databases with a schema the code
 * does not expect. A step is either SQL text or a function for changes that need code.
 */
const migrations: (string | ((db: Database.Database) => void))[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE series (
    id TEXT PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    series_title TEXT NOT NULL,
    poster_file TEXT NOT NULL,
    small_file TEXT,
    fx_poster_file TEXT NOT NULL,
    fx_small_file TEXT NOT NULL,
    upcoming INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL
  );
  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    category_title TEXT NOT NULL,
    category_url TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );
  -- position: place of the series in the category's row; series_rank: place of the
  -- category in the series' own list.
  CREATE TABLE series_categories (
    series_id TEXT NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    category_id TEXT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    series_rank INTEGER NOT NULL,
    PRIMARY KEY (series_id, category_id)
  );
  CREATE TABLE genres (
    id TEXT PRIMARY KEY,
    genre_title TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );
  CREATE TABLE series_genres (
    series_id TEXT NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    genre_id TEXT NOT NULL REFERENCES genres(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (series_id, genre_id)
  );
  CREATE TABLE episodes (
    id TEXT PRIMARY KEY,
    series_id TEXT NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('trailer', 'episode')),
    title TEXT NOT NULL,
    clean_title TEXT NOT NULL,
    filename TEXT NOT NULL,
    poster_file TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX episodes_by_series ON episodes (series_id, kind, position);
  CREATE TABLE banners (
    id TEXT PRIMARY KEY,
    banner_image TEXT NOT NULL,
    video_link TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE content_pages (
    slug TEXT PRIMARY KEY,
    page_title TEXT NOT NULL,
    page_content TEXT NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    user_name TEXT NOT NULL,
    email_address TEXT NOT NULL UNIQUE,
    contact_number TEXT NOT NULL,
    contact_key TEXT NOT NULL UNIQUE,
    slug TEXT NOT NULL,
    user_role TEXT NOT NULL DEFAULT 'user',
    status INTEGER NOT NULL DEFAULT 1,
    password_hash TEXT NOT NULL,
    device TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE reset_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    requested_at TEXT NOT NULL
  );
  `,
  `ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;`,
  canonicalAccounts,
  `
  CREATE TABLE IF NOT EXISTS support_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    mobile TEXT NOT NULL,
    message TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  `,
];

/**
 * Can be used only in a query that names the series table `s`, since both subqueries refer to
 * `s.id`. Collecting the names in subqueries keeps one row per series; joining them directly would
 * repeat the series for each genre and category.
 */
const seriesColumns = `
  s.id, s.slug, s.series_title, s.poster_file, s.small_file, s.fx_poster_file, s.fx_small_file,
  (SELECT json_group_array(g.genre_title ORDER BY sg.position)
     FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
    WHERE sg.series_id = s.id) AS genres,
  (SELECT json_group_array(c.category_title ORDER BY sc2.series_rank)
     FROM series_categories sc2 JOIN categories c ON c.id = sc2.category_id
    WHERE sc2.series_id = s.id) AS categories`;

/**
 * The two lists arrive from SQLite as JSON text and need `toSeries` before they leave this class.
 */
type RawSeries = Omit<SeriesRow, 'genres' | 'categories'> & { genres: string; categories: string };

function toSeries(raw: RawSeries): SeriesRow {
  // With no matching rows `json_group_array` yields "[]" rather than null, so a series without
  // genres or categories gets an empty array.
  return { ...raw, genres: JSON.parse(raw.genres), categories: JSON.parse(raw.categories) };
}

export class Repository {
  private readonly db: Database.Database;

  constructor(file: string) {
    if (file !== ':memory:') {
      // The folder and the file hold password hashes: for this user only.
      const dir = dirname(file);
      // The mode given to `mkdirSync` applies only to folders it creates, hence the chmod after it
      // for one that already exists. The file's direct parent is changed in any case, so the
      // database needs a folder of its own.
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      chmodSync(dir, 0o700);
      // Creating the file empty first means it has its narrow mode before SQLite writes anything;
      // SQLite takes an empty file as a new database. The `wx` flag makes the call fail instead of
      // overwriting a file that appeared since the check.
      if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // `replaceCatalogue` relies on this: deleting a series or category clears the link tables and
    // episodes through ON DELETE CASCADE. It has to be set outside a transaction, where SQLite
    // would ignore it, and so before the migrations.
    this.db.pragma('foreign_keys = ON');
    // SQL functions belong to the connection, not the database file, so they are registered at
    // each start. They must give the same result for the same input, as `deterministic` promises
    // SQLite.
    this.db.function('route_key', { deterministic: true }, (t) => routeKey(String(t)));
    // SQLite's built-in `lower` by default folds ASCII letters only; this one folds as JavaScript
    // does, matching how `searchSeries` prepares its text.
    this.db.function('fold', { deterministic: true }, (t) => String(t).toLowerCase());
    this.migrate();
  }

  private migrate(): void {
    // Zero for a new database. One at version 2 runs the steps with index 2 and 3 and ends at 4;
    // one already at the end skips the loop.
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < migrations.length; v++) {
      // One transaction per step, with the version number inside it: a step that throws leaves
      // neither its changes nor a raised version, while the steps before it stay done. The next
      // start resumes at the failed one.
      this.db.transaction(() => {
        const step = migrations[v];
        if (typeof step === 'string') this.db.exec(step);
        else step(this.db);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  close(): void {
    this.db.close();
  }

  meta(key: string): string | undefined {
    // `get` gives undefined when no row matches, so a missing key and a stored empty text remain
    // distinguishable.
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    // Inserts or overwrites in one statement; the value is bound twice, once for each branch.
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = ?')
      .run(key, value, value);
  }

  /** Replaces the whole catalogue in one transaction; accounts stay. */
  replaceCatalogue(c: Catalogue): void {
    const db = this.db;
    // Any throw below, whether from an unknown title or a constraint, also undoes the deletes, so
    // readers keep the old catalogue in full.
    db.transaction(() => {
      // `episodes`, `series_categories` and `series_genres` are not named because they empty by
      // cascade from `series`.
      for (const table of ['banners', 'content_pages', 'series', 'categories', 'genres']) {
        db.prepare(`DELETE FROM ${table}`).run();
      }
      const category = db.prepare(
        'INSERT INTO categories (id, category_title, category_url, position) VALUES (?, ?, ?, ?)',
      );
      // Maps each title to its id, since the series refer to categories by title. Category titles
      // are not unique in the schema, so of two equal ones the later id is used.
      const categoryIds = new Map<string, string>();
      c.categories.forEach((x, i) => {
        category.run(x.id, x.title, x.url, i);
        categoryIds.set(x.title, x.id);
      });
      const genre = db.prepare('INSERT INTO genres (id, genre_title, position) VALUES (?, ?, ?)');
      const genreIds = new Map<string, string>();
      c.genres.forEach((x, i) => {
        genre.run(x.id, x.title, i);
        genreIds.set(x.title, x.id);
      });
      const series = db.prepare(
        `INSERT INTO series (id, slug, series_title, poster_file, small_file, fx_poster_file,
           fx_small_file, upcoming, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const inCategory = db.prepare(
        `INSERT INTO series_categories (series_id, category_id, position, series_rank)
         VALUES (?, ?, ?, ?)`,
      );
      const inGenre = db.prepare(
        'INSERT INTO series_genres (series_id, genre_id, position) VALUES (?, ?, ?)',
      );
      const episode = db.prepare(
        `INSERT INTO episodes (id, series_id, kind, title, clean_title, filename, poster_file,
           position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The next free place in each category's row. If the first and third series are both in one
      // category, they get positions 0 and 1 there, without a gap for the second.
      const rowLength = new Map<string, number>();
      c.series.forEach((s, i) => {
        // The unary plus turns the boolean into 0 or 1, as better-sqlite3 does not bind booleans.
        series.run(s.id, s.slug, s.title, s.poster, s.small, s.fxPoster, s.fxSmall, +s.upcoming, i);
        s.categories.forEach((title, rank) => {
          const id = categoryIds.get(title);
          if (!id) throw new Error(`series ${s.slug} names an unknown category "${title}"`);
          const position = rowLength.get(id) ?? 0;
          rowLength.set(id, position + 1);
          // `position` orders the series within the category, `rank` orders the categories within
          // the series. Naming the same category twice in one series breaks the primary key and so
          // aborts the replacement.
          inCategory.run(s.id, id, position, rank);
        });
        s.genres.forEach((title, rank) => {
          const id = genreIds.get(title);
          if (!id) throw new Error(`series ${s.slug} names an unknown genre "${title}"`);
          inGenre.run(s.id, id, rank);
        });
        const t = s.trailer;
        // The trailer and the first episode both have position 0; they do not clash because reads
        // filter by `kind` before sorting.
        episode.run(t.id, s.id, 'trailer', t.title, t.clean_title, t.filename, t.poster_file, 0);
        s.episodes.forEach((e, n) =>
          episode.run(e.id, s.id, 'episode', e.title, e.clean_title, e.filename, e.poster_file, n),
        );
      });
      const banner = db.prepare(
        'INSERT INTO banners (id, banner_image, video_link, position) VALUES (?, ?, ?, ?)',
      );
      c.banners.forEach((b, i) => banner.run(b.id, b.image, b.slug, i));
      const page = db.prepare('INSERT INTO content_pages (slug, page_title, page_content) VALUES (?, ?, ?)');
      for (const p of c.pages) page.run(p.slug, p.title, p.content);
    })();
  }

  // Catalogue reads

  banners(): BannerRow[] {
    return this.db
      .prepare('SELECT id, banner_image, video_link FROM banners ORDER BY position')
      .all() as BannerRow[];
  }

  categories(): CategoryRow[] {
    return this.db
      .prepare('SELECT id, category_title, category_url FROM categories ORDER BY position')
      .all() as CategoryRow[];
  }

  /** Every category with its row of series, for the home screen. */
  categoriesWithSeries(): (CategoryRow & { vids: SeriesRow[] })[] {
    // One query fetches the series of all categories, and the grouping happens in memory. A series
    // in two categories comes back twice, once for each row it appears in.
    const rows = this.db
      .prepare(
        `SELECT sc.category_id, ${seriesColumns}
           FROM series_categories sc JOIN series s ON s.id = sc.series_id
          ORDER BY sc.category_id, sc.position`,
      )
      .all() as (RawSeries & { category_id: string })[];
    const byCategory = new Map<string, SeriesRow[]>();
    // Taking `category_id` out here keeps it from ending up in the series rows.
    for (const { category_id, ...raw } of rows) {
      const list = byCategory.get(category_id) ?? [];
      list.push(toSeries(raw));
      byCategory.set(category_id, list);
    }
    // The order of the result comes from `categories()`, not from the query above, and a category
    // without series still appears, with an empty `vids`.
    return this.categories().map((c) => ({ ...c, vids: byCategory.get(c.id) ?? [] }));
  }

  seriesInCategory(title: string): SeriesRow[] {
    const key = routeKey(title);
    // The text may match the title or the URL name. A category matching on both still counts once,
    // because the OR is a single condition on its row. An unknown name gives an empty list.
    return (
      this.db
        .prepare(
          `SELECT ${seriesColumns}
             FROM categories c
             JOIN series_categories sc ON sc.category_id = c.id
             JOIN series s ON s.id = sc.series_id
            WHERE route_key(c.category_title) = ? OR route_key(c.category_url) = ?
            ORDER BY c.position, sc.position`,
        )
        .all(key, key) as RawSeries[]
    ).map(toSeries);
  }

  genres(): GenreRow[] {
    return this.db.prepare('SELECT id, genre_title FROM genres ORDER BY position').all() as GenreRow[];
  }

  seriesInGenre(title: string): SeriesRow[] {
    // Sorting by `upcoming` first puts released series (0) before announced ones (1), each group
    // in catalogue order.
    return (
      this.db
        .prepare(
          `SELECT ${seriesColumns}
             FROM genres g
             JOIN series_genres sg ON sg.genre_id = g.id
             JOIN series s ON s.id = sg.series_id
            WHERE route_key(g.genre_title) = ?
            ORDER BY s.upcoming, s.position`,
        )
        .all(routeKey(title)) as RawSeries[]
    ).map(toSeries);
  }

  /** Titles holding the text, case-insensitively; announced series included. */
  searchSeries(text: string): SeriesRow[] {
    // `instr` looks for the text literally, so "%" and "_" are ordinary characters, unlike in
    // LIKE. An empty text is found at position 1 of every title and so returns the whole list.
    return (
      this.db
        .prepare(
          `SELECT ${seriesColumns} FROM series s
            WHERE instr(fold(s.series_title), ?) > 0
            ORDER BY s.upcoming, s.position`,
        )
        .all(text.toLowerCase()) as RawSeries[]
    ).map(toSeries);
  }

  /** Released series (upcoming = false) or announced ones (upcoming = true). */
  seriesList(upcoming: boolean): SeriesRow[] {
    return (
      this.db
        .prepare(`SELECT ${seriesColumns} FROM series s WHERE s.upcoming = ? ORDER BY s.position`)
        .all(+upcoming) as RawSeries[]
    ).map(toSeries);
  }

  seriesBySlug(slug: string): SeriesRow | undefined {
    const raw = this.db.prepare(`SELECT ${seriesColumns} FROM series s WHERE s.slug = ?`).get(slug) as
      RawSeries | undefined;
    return raw && toSeries(raw);
  }

  episodes(seriesId: string, kind: 'trailer' | 'episode'): EpisodeRow[] {
    return this.db
      .prepare(
        `SELECT id, series_id, title, clean_title, filename, poster_file FROM episodes
          WHERE series_id = ? AND kind = ? ORDER BY position`,
      )
      .all(seriesId, kind) as EpisodeRow[];
  }

  contentPage(slug: string): ContentPageRow | undefined {
    return this.db.prepare('SELECT page_title, page_content FROM content_pages WHERE slug = ?').get(slug) as
      ContentPageRow | undefined;
  }

  // Accounts

  userByEmail(email: string): UserRow | undefined {
    // Canonicalises its argument itself, unlike `userByLogin`, so callers may pass the address as
    // typed. The star also brings `contact_key`, which `UserRow` does not declare.
    return this.db.prepare('SELECT * FROM users WHERE email_address = ?').get(canonicalEmail(email)) as
      UserRow | undefined;
  }

  /** The account named by a canonical e-mail address or mobile number. */
  userByLogin(name: LoginName | undefined): UserRow | undefined {
    // Accepts undefined so that the result of `loginName` can be passed straight in; a text that
    // names nothing then finds nobody.
    if (!name) return undefined;
    // The column name goes into the SQL text, which parameters cannot do; it is one of these two
    // constants, while the value itself is bound.
    const column = name.kind === 'email' ? 'email_address' : 'contact_key';
    return this.db
      .prepare(`SELECT * FROM users WHERE ${column} = ? ORDER BY created_at, id LIMIT 1`)
      .get(name.value) as UserRow | undefined;
  }

  /** Which of the unique members of a new account (both canonical) are taken already. */
  takenBy(email: string, mobile: string): { email: boolean; contact: boolean } {
    // EXISTS always yields one row holding 0 or 1, so `get` cannot come back empty. The answer may
    // be outdated by the time of the insert; the UNIQUE columns decide then.
    const row = this.db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM users WHERE email_address = ?) AS email,
                EXISTS (SELECT 1 FROM users WHERE contact_key = ?) AS contact`,
      )
      .get(email, mobile) as { email: number; contact: number };
    return { email: row.email === 1, contact: row.contact === 1 };
  }

  /** A new account; the address and the number come in their canonical forms. */
  createUser(id: string, u: NewUser): void {
    // Role, status and token version take the column defaults, and no device is bound. A duplicate
    // address or number throws SQLITE_CONSTRAINT_UNIQUE, which the register route answers with
    // 409.
    this.db
      .prepare(
        `INSERT INTO users (id, user_name, email_address, contact_number, contact_key, slug,
           password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        u.user_name,
        u.email_address,
        u.contact_number,
        u.contact_number,
        u.slug,
        u.password_hash,
        new Date().toISOString(),
      );
  }

  /**
   * Applies the changes in one transaction. A new password hash is written only where the
   * stored one is still `replacing` (the hash the current password was checked against), and
   * it ends every token issued before; false, and nothing changed, when it was not.
   */
  updateUser(
    id: string,
    changes: { user_name?: string; device?: string | null; password?: { hash: string; replacing: string } },
  ): boolean {
    const db = this.db;
    return db.transaction(() => {
      // This has to come first: returning false does not roll back, it commits what was done so
      // far, so the name and device must still be untouched at this point.
      if (changes.password !== undefined) {
        // Raising `token_version` in the same statement ties the end of the old tokens to the new
        // hash. Of two changes checked against the same old hash, the first matches one row and
        // the second none.
        const { changes: rows } = db
          .prepare(
            'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ? AND password_hash = ?',
          )
          .run(changes.password.hash, id, changes.password.replacing);
        if (rows !== 1) return false;
      }
      if (changes.user_name !== undefined) {
        db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(changes.user_name, id);
      }
      // Undefined leaves the binding as it is, while null clears it.
      if (changes.device !== undefined) {
        db.prepare('UPDATE users SET device = ? WHERE id = ?').run(changes.device, id);
      }
      return true;
    })();
  }

  /** Stores a hash of the same password at the current cost; tokens stay valid. */
  rehashPassword(id: string, replacing: string, hash: string): void {
    // If the password was changed after the login was checked, the stored hash no longer equals
    // `replacing`, no row matches and the newer password stands.
    this.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(hash, id, replacing);
  }

  addResetRequest(userId: string): void {
    // Each call adds a row, even for the same user. An id without an account fails on the foreign
    // key.
    this.db
      .prepare('INSERT INTO reset_requests (user_id, requested_at) VALUES (?, ?)')
      .run(userId, new Date().toISOString());
  }

  addSupportRequest(r: SupportRequest): void {
    this.db
      .prepare(
        'INSERT INTO support_requests (name, email, mobile, message, received_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(r.name, r.email, r.mobile, r.message, new Date().toISOString());
  }

  supportRequests(): (SupportRequest & { id: number; received_at: string })[] {
    return this.db
      .prepare('SELECT id, name, email, mobile, message, received_at FROM support_requests ORDER BY id')
      .all() as (SupportRequest & { id: number; received_at: string })[];
  }

  resetRequests(): ResetRequest[] {
    // The contact details come from the account as it is now, not as it was when the request was
    // made. Deleting an account removes its requests with it.
    return this.db
      .prepare(
        `SELECT r.id, u.email_address, u.contact_number, r.requested_at
           FROM reset_requests r JOIN users u ON u.id = r.user_id ORDER BY r.id`,
      )
      .all() as ResetRequest[];
  }
}
