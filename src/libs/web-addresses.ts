/**
 * Web pages the about page links to. Names under the reserved .example domain until the sites are
 * live: a link must never lead to a stranger's site.
 */
export const WALLET_WEBSITE = "https://vornwallet.example";
export const MAKER_WEBSITE = "https://torvelin.example";
/** The forum lives on the maker's site. */
export const FORUM = MAKER_WEBSITE;
export const CHANGE_LOG = `${WALLET_WEBSITE}/changelog`;
