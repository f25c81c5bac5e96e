/*
 * Builds the devnet's web pages as complete HTML strings: the chain's front page, a transaction
 * and an address. Each page function turns its data into table rows, puts them together with
 * headings and hands the result to `layout`, which adds the frame and styles. Escaping happens
 * where a value is put into markup, because `layout` takes its body, and `rows` its cell values,
 * as finished HTML. The front page reads from the chain itself; the other two work on records
 * their caller has already fetched.
 */
import type { Chain } from "./chain";

/**
 * The types are derived from the return types of the chain's methods, so they follow any change
 * there. `NonNullable` leaves out the not-found result, which a caller must deal with before
 * calling `txPage`.
 */
type TxRecord = NonNullable<ReturnType<Chain["txRecord"]>>;
type Summary = ReturnType<Chain["summary"]>;
type TokenBalance = ReturnType<Chain["tokenBalances"]>[number];

/**
 * Numeric references work in text as well as in quoted attributes, so one function serves both:
 * `<` becomes `&#60;`. Other types are first turned into text by `String`.
 */
export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts `body` unchanged, so callers must have escaped the values in it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Vorn devnet</title>
<style>
body{font-family:system-ui,sans-serif;margin:1rem;color:#222;max-width:60rem}
h1{font-size:1.2rem;word-break:break-all}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:.3rem;text-align:left;vertical-align:top;word-break:break-all}
a{color:#9d538e}.muted{color:#777}
</style></head><body>
<p><a href="/">Vorn devnet</a></p>
${body}
</body></html>
`;
}

const txLink = (txid: string): string => `<a href="/tx/${escapeHtml(txid)}">${escapeHtml(txid)}</a>`;
const addrLink = (addr: string): string => `<a href="/address/${escapeHtml(addr)}">${escapeHtml(addr)}</a>`;

/**
 * Labels are escaped here, values are not, so that a cell can hold markup; the caller escapes each
 * value.
 */
function rows(pairs: [string, string][]): string {
  return `<table>${pairs.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${v}</td></tr>`).join("")}</table>`;
}

export function homePage(chain: Chain): string {
  const { height, bestblockhash, mempool } = chain.status();
  // Block times are in seconds, hence the factor 1000 for `Date`. A block without transactions
  // joins to an empty string, which `||` replaces with the word "empty".
  const blocks = chain
    .recentBlocks(20)
    .map(
      (b) =>
        `<tr><td>${b.height}</td><td>${escapeHtml(new Date(b.time * 1000).toISOString())}</td>` +
        `<td>${b.txids.map(txLink).join("<br>") || '<span class="muted">empty</span>'}</td></tr>`,
    )
    .join("");
  return layout(
    "Chain",
    `<h1>Vorn devnet</h1>` +
      rows([
        ["Height", escapeHtml(height)],
        ["Best block", escapeHtml(bestblockhash)],
        ["Mempool", escapeHtml(mempool)],
      ]) +
      `<h2>Recent blocks</h2><table><tr><th>Height</th><th>Time</th><th>Transactions</th></tr>${blocks}</table>`,
  );
}

export function txPage(tx: TxRecord): string {
  // A coinbase input has no previous output to show, so it is told apart first. For other inputs
  // the address may be missing; the outpoint is shown either way.
  const vin = tx.vin
    .map((i) =>
      "coinbase" in i
        ? `<tr><td>coinbase</td><td></td></tr>`
        : `<tr><td>${i.addr ? addrLink(i.addr) : ""}<br><span class="muted">${escapeHtml(i.txid)}:${i.vout}</span></td>` +
          `<td>${escapeHtml(i.value)} VORN</td></tr>`,
    )
    .join("");
  const vout = tx.vout
    .map((o) => {
      // The first address stands for the output; a script without one is shown by its type.
      const addr = o.scriptPubKey.addresses?.[0];
      return `<tr><td>${addr ? addrLink(addr) : escapeHtml(o.scriptPubKey.type)}</td><td>${escapeHtml(o.value)} VORN</td></tr>`;
    })
    .join("");
  // A transaction without receipts gives an empty string here, which later leaves out the whole
  // receipts section, heading included.
  const receipts = (tx.receipt ?? [])
    .map(
      (r) =>
        `<tr><td>${escapeHtml(r.contractAddress)}</td><td>gas ${escapeHtml(r.gasUsed)}</td>` +
        `<td>${escapeHtml(r.excepted)}${r.exceptedMessage ? `: ${escapeHtml(r.exceptedMessage)}` : ""}</td></tr>`,
    )
    .join("");
  // A height below zero marks an unmined transaction. A fee below zero means the outputs exceed
  // the inputs, which is labelled as a gas refund. The transfer row is spread in from a list of
  // one or none, so it appears just when it applies.
  return layout(
    `Transaction ${tx.txid}`,
    `<h1>Transaction ${escapeHtml(tx.txid)}</h1>` +
      rows([
        ["Block", tx.blockheight < 0 ? "mempool" : escapeHtml(tx.blockheight)],
        ["Confirmations", escapeHtml(tx.confirmations)],
        ["Time", escapeHtml(new Date(tx.time * 1000).toISOString())],
        ["Fee", `${escapeHtml(tx.fees)} VORN${tx.fees < 0 ? " (gas refund)" : ""}`],
        ...(tx.isKelv20Transfer ? ([["Kelv20 transfer", "yes"]] as [string, string][]) : []),
      ]) +
      `<h2>Inputs</h2><table>${vin}</table><h2>Outputs</h2><table>${vout}</table>` +
      (receipts ? `<h2>Contract receipts</h2><table>${receipts}</table>` : "") +
      `<p><a href="/api/tx/${escapeHtml(tx.txid)}">JSON</a> · <a href="/api/rawtx/${escapeHtml(tx.txid)}">raw</a></p>`,
  );
}

export function addressPage(summary: Summary, txs: TxRecord[], tokens: TokenBalance[]): string {
  // Amounts are shown in the token's smallest unit with the decimals beside them: 150000000 units
  // at 8 decimals are 1.5 tokens.
  const tokenRows = tokens
    .map(
      (t) =>
        `<tr><td>${escapeHtml(t.contract.symbol)}</td><td>${escapeHtml(t.amount)} units (${escapeHtml(t.contract.decimals)} decimals)</td></tr>`,
    )
    .join("");
  const txRows = txs
    .map(
      (t) =>
        `<tr><td>${txLink(t.txid)}</td><td>${t.blockheight < 0 ? "mempool" : escapeHtml(t.blockheight)}</td></tr>`,
    )
    .join("");
  // The transaction count adds mined and unmined ones. Without tokens their section is left out,
  // while an empty transaction list still shows a table saying "none".
  return layout(
    `Address ${summary.addrStr}`,
    `<h1>Address ${escapeHtml(summary.addrStr)}</h1>` +
      rows([
        ["Balance", `${escapeHtml(summary.balance)} VORN`],
        ["Unconfirmed", `${escapeHtml(summary.unconfirmedBalance)} VORN`],
        ["Total received", `${escapeHtml(summary.totalReceived)} VORN`],
        ["Total sent", `${escapeHtml(summary.totalSent)} VORN`],
        ["Transactions", escapeHtml(summary.txApperances + summary.unconfirmedTxApperances)],
      ]) +
      (tokenRows ? `<h2>Kelv20 tokens</h2><table>${tokenRows}</table>` : "") +
      `<h2>Latest transactions</h2><table>${txRows || '<tr><td class="muted">none</td></tr>'}</table>`,
  );
}
