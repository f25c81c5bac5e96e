/** One page of the browser's news carousel. */
export interface NewsItem {
  title: string;
  type: string;
  /** A bundled picture's URL, or a picture's web address. */
  img: string;
  url: string;
  /** The page's background, seen while the picture loads and around a picture that leaves room. */
  color: string;
}

/** One tile of the browser's site sections. */
export interface WebItem {
  name: string;
  img: string;
  url: string;
}

export const DEFAULT_NEWS_COLOR = "#5b17a6";

export function NewsItemData(title: string, type: string, img: string, url: string): NewsItem {
  return { title, type, img, url, color: DEFAULT_NEWS_COLOR };
}

export function WebItemData(name: string, img: string, url: string): WebItem {
  return { name, img, url };
}
