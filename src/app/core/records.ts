// Records as the backend sends them; only the fields the app reads are declared.

/** A reply value the app may read fields of: an object, not null, not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export interface Series {
  _id: string;
  slug: string;
  series_title: string;
  /** Absolute picture URL, shown directly. */
  poster_file: string;
  /** Absolute picture URL; preferred to the poster in list rows when non-empty. */
  small_file?: string;
  /** Object name below `series/` in the media store. */
  fx_poster_file: string;
  /** Object name below `series/` in the media store. */
  fx_small_file?: string;
  genres?: string[];
  /** Only the first element is read: the series' category names. */
  categories?: unknown[];
}

/** One episode, or a trailer (same form). */
export interface Episode {
  _id: string;
  series_id: string;
  title: string;
  clean_title: string;
  /** Object name below `videos/` in the media store. */
  filename: string;
  poster_file: string;
}

export interface Category {
  category_title: string;
  category_url: string;
  /** Only in the home screen rows of `/api/videos`. */
  vids?: Series[];
}

export interface Genre {
  genre_title: string;
}

export interface Banner {
  banner_image: string;
  /** Slug of the series the banner opens. */
  video_link: string;
}

export interface BoundDevice {
  uuid?: string;
}

export interface UserRecord {
  user_name: string;
  email_address: string;
  contact_number: string;
  /** The device the account is bound to; '' / null / absent: none. */
  device?: BoundDevice | '' | null;
}

export interface StaticContent {
  page_title?: string;
  page_content?: string;
}

export interface AuthReply {
  user?: UserRecord;
  token?: string;
  error?: string;
}

/** The support form's four fields, as the support endpoint takes them. */
export interface SupportMessage {
  name: string;
  email: string;
  mobile: string;
  message: string;
}

export interface RegisterReply {
  success?: string;
  error?: string;
}

export interface ErrorReply {
  error?: string;
}

export interface Registration {
  email_address: string;
  contact_number: string;
  username: string;
  slug: string;
  password: string;
  user_role: 'user';
  status: 1;
}

/** The three forms of an account update. */
export type AccountChange =
  | { user_name: string }
  | { cpassword: ''; password: string; new_password: string }
  | { device: '' | { uuid: string } };
