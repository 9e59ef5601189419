// Reply shapes. Serialising through them also keeps anything not listed (a password hash,
// say) out of a reply even if a handler passed it along by mistake.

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

/**
 * `small_file` is the one listed property missing from `required`: a series without it still
 * serialises, while a missing member that is required makes the serialiser throw instead of
 * sending a partial record. A member added here reaches clients through `seriesList` and
 * `categoryRows` as well.
 */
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
} as const;

export const seriesList = { type: 'array', items: series } as const;

/**
 * Every listed member is required, so a handler must fill all six for each episode; an empty array
 * is still a valid reply.
 */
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
  },
} as const;

/**
 * Each row's `vids` passes through the `series` shape, so unlisted members are dropped at that
 * depth too. A category without series needs `vids: []`, since leaving the member out fails.
 */
export const categoryRows = {
  type: 'array',
  items: {
    type: 'object',
    properties: { ...categoryProperties, vids: seriesList },
    required: ['_id', 'category_title', 'category_url', 'vids'],
  },
} as const;

export const genreList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { _id: text, genre_title: text },
    required: ['_id', 'genre_title'],
  },
} as const;

export const bannerList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { _id: text, banner_image: text, video_link: text },
    required: ['_id', 'banner_image', 'video_link'],
  },
} as const;

export const contentPage = {
  type: 'object',
  properties: { slug: text, page_title: text, page_content: text },
  required: ['slug', 'page_title', 'page_content'],
} as const;

/**
 * `slug`, `user_role` and `status` may be absent; the other five must be there, and an unbound
 * device is sent as '' rather than left out. Inside a device object `additionalProperties` lets
 * everything through, so the filtering that protects the rest of the record does not reach its
 * members.
 */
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
} as const;
