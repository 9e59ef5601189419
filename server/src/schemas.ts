// Reply shapes, and the types of the records they send (the repository's rows derive theirs
// from these). Serialising through them also keeps anything not listed (a password hash, say)
// out of a reply even if a handler passed it along by mistake; `additionalProperties: false`
// says the same to the types, and changes nothing on the wire.
import type { FromSchema } from 'json-schema-to-ts';

const text = { type: 'string' } as const;
/**
 * Nested by `series`, both for its genres and, one level deeper, for its categories.
 */
const texts = { type: 'array', items: text } as const;

/**
 * The support route uses this for its whole 4xx range, so a reply there carries `error` and
 * nothing else a handler might add beside it.
 */
export const errorReply = {
  type: 'object',
  properties: { error: text },
  required: ['error'],
} as const;

export const series = {
  type: 'object',
  properties: {
    _id: text,
    slug: text,
    series_title: text,
    poster_file: text,
    small_file: text,
    fx_poster_file: text,
    fx_small_file: text,
    genres: texts,
    // Its first element is the list of the series' category names.
    categories: { type: 'array', items: texts },
  },
  required: [
    '_id',
    'slug',
    'series_title',
    'poster_file',
    'fx_poster_file',
    'fx_small_file',
    'genres',
    'categories',
  ],
  additionalProperties: false,
} as const;

export const seriesList = { type: 'array', items: series } as const;

export const episodeList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      _id: text,
      series_id: text,
      title: text,
      clean_title: text,
      filename: text,
      poster_file: text,
    },
    required: ['_id', 'series_id', 'title', 'clean_title', 'filename', 'poster_file'],
    additionalProperties: false,
  },
} as const;

/**
 * Shared by the plain list and the rows. Each keeps its own `required` list, so a member added
 * here stays optional until both lists name it.
 */
const categoryProperties = { _id: text, category_title: text, category_url: text } as const;

export const categoryList = {
  type: 'array',
  items: {
    type: 'object',
    properties: categoryProperties,
    required: ['_id', 'category_title', 'category_url'],
    additionalProperties: false,
  },
} as const;

export const categoryRows = {
  type: 'array',
  items: {
    type: 'object',
    properties: { ...categoryProperties, vids: seriesList },
    required: ['_id', 'category_title', 'category_url', 'vids'],
    additionalProperties: false,
  },
} as const;

export const genreList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { _id: text, genre_title: text },
    required: ['_id', 'genre_title'],
    additionalProperties: false,
  },
} as const;

export const bannerList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { _id: text, banner_image: text, video_link: text },
    required: ['_id', 'banner_image', 'video_link'],
    additionalProperties: false,
  },
} as const;

export const contentPage = {
  type: 'object',
  properties: { slug: text, page_title: text, page_content: text },
  required: ['slug', 'page_title', 'page_content'],
  additionalProperties: false,
} as const;

export const userRecord = {
  type: 'object',
  properties: {
    _id: text,
    user_name: text,
    email_address: text,
    contact_number: text,
    slug: text,
    user_role: text,
    status: { type: 'number' },
    // An object with `uuid`, or '' when no device is bound.
    device: {
      anyOf: [
        text,
        { type: 'object', properties: { uuid: text }, required: ['uuid'], additionalProperties: true },
      ],
    },
  },
  required: ['_id', 'user_name', 'email_address', 'contact_number', 'device'],
  additionalProperties: false,
} as const;

export type SeriesRecord = FromSchema<typeof series>;
export type EpisodeRecord = FromSchema<(typeof episodeList)['items']>;
export type CategoryRecord = FromSchema<(typeof categoryList)['items']>;
export type CategoryRowRecord = FromSchema<(typeof categoryRows)['items']>;
export type GenreRecord = FromSchema<(typeof genreList)['items']>;
export type BannerRecord = FromSchema<(typeof bannerList)['items']>;
export type ContentPageRecord = FromSchema<typeof contentPage>;
export type UserRecord = FromSchema<typeof userRecord>;
