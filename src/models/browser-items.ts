import facebookIcon from "@/assets/webs/favicon/facebook.svg";
import makerIcon from "@/assets/webs/favicon/Torvelin.svg";
import explorerIcon from "@/assets/webs/favicon/VORNExplorer.svg";
import exchangeIcon from "@/assets/webs/favicon/mxc-icon.svg";
import twitterIcon from "@/assets/webs/favicon/twitter.svg";
import youkuIcon from "@/assets/webs/favicon/youku.svg";
import youtubeIcon from "@/assets/webs/favicon/youtube.svg";
import utxoPicture from "@/assets/webs/news/Balance-vs-UTXO-Model.svg";
import amaPicture from "@/assets/webs/news/mxc-ama.svg";
import blockchainsPicture from "@/assets/webs/news/Types-of-Blockchains.svg";
import launchPicture from "@/assets/webs/news/vorn-mxc.svg";
import { VORN_WEB_URL } from "@/libs/vorn/config";
import { NewsItemData, WebItemData, type NewsItem, type WebItem } from "@/models/Browser";
import { MAKER_WEBSITE } from "@/libs/web-addresses";

/*
 * The browser tab's news and sites. Addresses sit under the reserved .example domain until the real
 * pages exist, so a tap never lands on a stranger's site; the explorer is the one the build names.
 */
const EXCHANGE = "https://mxc.example";
const BLOG = "https://blog.example/@torvelin";

export const NEWS_ITEMS: readonly NewsItem[] = [
  NewsItemData("VORN is Launching", "News", launchPicture, `${EXCHANGE}/support/articles/vorn-launch`),
  // Shipped with the app like every other picture: nothing is fetched for the carousel.
  NewsItemData("MXC AMA Recapitulation-Torvelin", "Blogs", amaPicture, `${BLOG}/mxc-ama-recap`),
  NewsItemData(
    "Types of Blockchains",
    "Blogs",
    blockchainsPicture,
    `${MAKER_WEBSITE}/news/types-of-blockchains`,
  ),
  NewsItemData("Balance VS UTXO Model", "Blogs", utxoPicture, `${MAKER_WEBSITE}/news/balance-vs-utxo`),
];

export const SOCIAL_ITEMS: readonly WebItem[] = [
  WebItemData("Facebook", facebookIcon, "https://facebook.example/torvelin"),
  WebItemData("Twitter", twitterIcon, "https://twitter.example/torvelin"),
  WebItemData("Youtube", youtubeIcon, "https://youtube.example/@torvelin"),
  WebItemData("Youku", youkuIcon, "https://youku.example/torvelin"),
];

export const EXCHANGE_ITEMS: readonly WebItem[] = [
  WebItemData("MXC", exchangeIcon, `${EXCHANGE}/trade/VORN_USDT`),
];

/** One titled group of tiles; `header` is a locale key when `localized`, else shown as written. */
export interface BrowserSection {
  id: string;
  header: string;
  localized: boolean;
  items: readonly WebItem[];
}

/**
 * The three sections, in order. The explorer tile's name is passed in already translated: it keeps
 * the language of the moment the screen was built.
 */
export function browserSections(explorerName: string): BrowserSection[] {
  return [
    {
      id: "maker",
      header: "Torvelin",
      localized: false,
      items: [
        WebItemData("Torvelin", makerIcon, MAKER_WEBSITE),
        WebItemData(explorerName, explorerIcon, VORN_WEB_URL),
      ],
    },
    { id: "social", header: "browser.social", localized: true, items: SOCIAL_ITEMS },
    { id: "exchange", header: "browser.exchange", localized: true, items: EXCHANGE_ITEMS },
  ];
}
