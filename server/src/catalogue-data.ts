// The standard catalogue. The fixture generator draws the pictures and media from these
// records, and the seed writes them to the database, so both always agree on file names.

export interface CategoryDef {
  /**
   * SeriesDef.categories refers to a category by this exact title, not by its url, so a changed
   * title must be changed in the series records too.
   */
  title: string;
  /**
   * Written by hand, not derived from the title: 'Kids & Family' has 'kids-and-family', with the
   * ampersand spelled out.
   */
  url: string;
}

/**
 * The slug and the narrated flag together settle the stored file names through the helpers in
 * files; the other fields do not affect them.
 */
export interface SeriesDef {
  /**
   * Must be unique, because it is the stem of each name built in files: two series with one slug
   * would claim the same pictures and media. Changing it renames them all, and bannerSlugs refers
   * to series by it as well.
   */
  slug: string;
  /**
   * Free text that may hold characters awkward in a file name, such as the slash in 'Signal /
   * Noise' or the percent sign in '100% Human'; file names take the slug instead.
   */
  title: string;
  /** Two gradient colours for its pictures and media. */
  colours: [string, string];
  /**
   * Spelled exactly as in the genres list, case included ('sci-fi', not 'Sci-Fi'). The type is a
   * plain string, so the compiler does not catch a misspelling.
   */
  genres: string[];
  /** Category titles; the first one decides its home row order. */
  categories: string[];
  /** Narrated series have mp3 media. */
  narrated?: boolean;
  /**
   * Series marked so below have an empty categories list, yet they still carry episode titles.
   */
  upcoming?: boolean;
  /** 'set' (default), 'empty' (small_file is ''), 'absent' (no small_file at all). */
  small?: 'set' | 'empty' | 'absent';
  /**
   * Order matters: an episode's number is its place here, counted from 1. A title inserted in the
   * middle moves the later ones up by one, and the numbers in long must follow. In
   * the-quiet-harbour, long: [5] means 'Slack Water'.
   */
  episodes: string[];
  /** Episode numbers (from 1) whose media run 48 s instead of a few, long enough to resume. */
  long?: number[];
}

export const categories: CategoryDef[] = [
  { title: 'Trending Now', url: 'trending-now' },
  { title: 'Web Series', url: 'web-series' },
  { title: 'Auditory', url: 'auditory' },
  { title: 'New Releases', url: 'new-releases' },
  { title: 'Award Winners', url: 'award-winners' },
  { title: 'Kids & Family', url: 'kids-and-family' },
  { title: 'True Stories', url: 'true-stories' },
];

/**
 * The mixed case is part of the values: the series records repeat 'sci-fi' and 'documentary' in
 * lower case.
 */
export const genres: string[] = [
  'Drama',
  'Comedy',
  'Thriller',
  'sci-fi',
  'documentary',
  'Romance',
  'Mystery',
  'Fantasy',
  'Crime',
];

/**
 * Some records cover special cases: borderlands has an empty small_file, starfall has none, and
 * the-quiet-harbour has a long episode. The narrated series are the ones listed under 'Auditory'.
 */
export const series: SeriesDef[] = [
  {
    slug: 'the-salt-road',
    title: 'The Salt Road',
    colours: ['#1d3557', '#e63946'],
    genres: ['Drama', 'Thriller'],
    categories: ['Trending Now', 'Web Series'],
    episodes: [
      'The Crossing',
      'Dry Wells',
      'A Debt in Silver',
      'The Caravan Turns',
      'White Ground',
      'Where the Road Ends',
    ],
  },
  {
    slug: 'night-shift-diaries',
    title: 'Night Shift Diaries',
    colours: ['#14213d', '#fca311'],
    genres: ['Comedy', 'Drama'],
    categories: ['Web Series', 'New Releases'],
    episodes: ['First Night', 'The Vending Machine', 'Code Yellow', 'Sunrise Coffee'],
  },
  {
    slug: 'echoes-of-kepler',
    title: 'Echoes of Kepler',
    colours: ['#03045e', '#00b4d8'],
    genres: ['sci-fi', 'Mystery'],
    categories: ['Trending Now', 'Award Winners'],
    episodes: ['Signal Received', 'The Long Sleep', 'Orbit', 'Second Sun', 'Homecoming'],
  },
  {
    slug: 'paper-lanterns',
    title: 'Paper Lanterns',
    colours: ['#590d22', '#ff8fa3'],
    genres: ['Romance', 'Drama'],
    categories: ['New Releases'],
    episodes: ['The Festival', 'Letters', 'One More Summer'],
  },
  {
    slug: 'the-quiet-harbour',
    title: 'The Quiet Harbour',
    colours: ['#0b132b', '#5bc0be'],
    genres: ['Mystery', 'Crime'],
    categories: ['Web Series', 'Trending Now'],
    episodes: ['Low Tide', 'The Ferryman', 'Fog Warning', 'Anchors', 'Slack Water'],
    long: [5],
  },
  {
    slug: 'river-of-glass',
    title: 'River of Glass',
    colours: ['#004b23', '#9ef01a'],
    genres: ['documentary'],
    categories: ['True Stories', 'Award Winners'],
    episodes: ['Source', 'The Delta', 'Flood Season'],
  },
  {
    slug: 'small-wonders',
    title: 'Small Wonders',
    colours: ['#ff6d00', '#ffd60a'],
    genres: ['Comedy', 'Fantasy'],
    categories: ['Kids & Family'],
    episodes: [
      'The Tiny Door',
      'Rainy Day Rescue',
      'Moon Biscuits',
      'The Great Sock Hunt',
      'Goodnight, Garden',
    ],
  },
  {
    slug: 'the-lighthouse-keeper',
    title: 'The Lighthouse Keeper',
    colours: ['#22223b', '#c9ada7'],
    genres: ['Mystery', 'Drama'],
    categories: ['Auditory'],
    narrated: true,
    episodes: ['The Lamp Room', 'A Ship Without Lights', 'Storm Log', 'The Last Entry'],
  },
  {
    slug: 'tales-from-the-orchard',
    title: 'Tales from the Orchard',
    colours: ['#386641', '#f2e8cf'],
    genres: ['Fantasy'],
    categories: ['Auditory', 'Kids & Family'],
    narrated: true,
    episodes: ['The Apple Thief', 'Old Pear Tree', 'Harvest Moon'],
  },
  {
    slug: 'voices-of-the-city',
    title: 'Voices of the City',
    colours: ['#3a0ca3', '#f72585'],
    genres: ['documentary'],
    categories: ['Auditory', 'True Stories'],
    narrated: true,
    episodes: ['The Night Market', 'Platform Nine', 'Rooftops'],
  },
  {
    slug: 'signal-noise',
    title: 'Signal / Noise',
    colours: ['#000000', '#52b788'],
    genres: ['Thriller', 'sci-fi'],
    categories: ['Trending Now', 'Award Winners'],
    episodes: [
      'Static',
      'Frequency',
      'Interference',
      'Dead Air',
      'Feedback',
      'Crosstalk',
      'Blackout',
      'Clear Channel',
    ],
  },
  {
    slug: 'hundred-percent-human',
    title: '100% Human',
    colours: ['#7209b7', '#4cc9f0'],
    genres: ['sci-fi', 'Comedy'],
    categories: ['New Releases', 'Web Series'],
    episodes: ['Factory Settings', 'Firmware'],
  },
  {
    slug: 'midnight-kitchen',
    title: 'Midnight Kitchen',
    colours: ['#6a040f', '#ffba08'],
    genres: ['Comedy', 'Romance'],
    categories: ['Web Series', 'Kids & Family'],
    episodes: ['Open Late', 'Burnt Toast', 'The Critic'],
  },
  {
    slug: 'borderlands',
    title: 'Borderlands',
    colours: ['#432818', '#bb9457'],
    genres: ['Crime', 'Thriller'],
    categories: ['Award Winners', 'True Stories'],
    small: 'empty',
    episodes: ['Checkpoint', 'Contraband', 'No Man’s Land', 'The Informant'],
  },
  {
    slug: 'the-northern-line',
    title: 'The Northern Line',
    colours: ['#1b263b', '#e0e1dd'],
    genres: ['Drama'],
    categories: [],
    upcoming: true,
    episodes: ['Last Train', 'Change Here'],
  },
  {
    slug: 'glass-houses',
    title: 'Glass Houses',
    colours: ['#264653', '#e9c46a'],
    genres: ['Thriller'],
    categories: [],
    upcoming: true,
    episodes: ['Open Plan', 'Reflections'],
  },
  {
    slug: 'starfall',
    title: 'Starfall',
    colours: ['#10002b', '#e0aaff'],
    genres: ['sci-fi', 'Fantasy'],
    categories: [],
    upcoming: true,
    small: 'absent',
    episodes: ['Impact', 'The Crater'],
  },
];

/** Slugs of the series shown in the home banner carousel, in order. */
export const bannerSlugs = ['the-salt-road', 'echoes-of-kepler', 'the-lighthouse-keeper', 'signal-noise'];

/** Stored file names, shared by the fixture generator and the seed. */
export const files = {
  poster: (slug: string) => `${slug}-poster.jpg`,
  // Gives a name whatever the series' small field says, since it sees only the slug; a caller has
  // to check for 'empty' and 'absent' itself.
  small: (slug: string) => `${slug}-small.jpg`,
  // The bare slug, so a slug that itself ended in '-poster' or '-e01' could repeat another series'
  // picture name.
  banner: (slug: string) => `${slug}.jpg`,
  // Takes the whole record because narrated picks the extension; left out, it counts as false and
  // gives mp4.
  trailer: (s: SeriesDef) => `${s.slug}-trailer.${s.narrated ? 'mp3' : 'mp4'}`,
  // Pads to at least two digits and never cuts: episode 5 of the-quiet-harbour gives
  // 'the-quiet-harbour-e05.mp4', and a number of 100 would give 'e100'. A lower quality adds its
  // suffix after the extension, as in 'the-quiet-harbour-e05.mp4_700K.mp4'.
  episode: (s: SeriesDef, n: number) =>
    `${s.slug}-e${String(n).padStart(2, '0')}.${s.narrated ? 'mp3' : 'mp4'}`,
  // Same stem and padding as the episode's media, so keep the two in step. It is a jpg for
  // narrated series too, which is why the slug is enough here.
  episodeThumb: (slug: string, n: number) => `${slug}-e${String(n).padStart(2, '0')}.jpg`,
};

/** The suffixes of the lower download qualities, appended to the whole file name. */
export const qualitySuffixes = ['_700K.mp4', '_350K.mp4'];
