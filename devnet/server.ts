/*
 * Serves a devnet chain over HTTP, with JSON endpoints under /api and HTML pages beside them, and
 * offers controls to code in the same process. Each request enters handle, which sends GET to get
 * and POST, with its parsed body, to post. These check the parameters, work on the Chain and
 * return a Reply for handle to write out; bad input travels as a thrown HttpError or TxRejected
 * and becomes a status with an error text. Chain changes are saved to the state file when one is
 * set, while faults and the understatement live in memory and end with the process.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { hex } from "@scure/base";
import { normaliseAddress } from "./address";
import { Chain, type ChainState, type StakeFlag } from "./chain";
import { parseCoins, parseUnits } from "./coins";
import { addressPage, homePage, txPage } from "./html";
import { TxRejected, txidOf } from "./tx";

export interface DevnetOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Mine a block this often; 0 (the default) mines only on demand. */
  blockIntervalMs?: number;
  /** Keep the chain in this JSON file across restarts. */
  stateFile?: string;
  /**
   * Silences every log line of the server, those for internal errors included.
   */
  quiet?: boolean;
}

/** How a broadcast's answer is lost after the transaction was accepted. */
export const BROADCAST_FAULTS = ["500", "drop", "html", "wrong-txid"] as const;
export type BroadcastFault = (typeof BROADCAST_FAULTS)[number];

/** Faults of one address; leaving a field out (or null, false) means no such fault. */
export interface DevnetFaults {
  /** Broadcasts spending this address's outputs are accepted, then answered with this fault. */
  broadcast?: BroadcastFault | null;
  /** Its unspent outputs are each listed twice. */
  repeatUtxos?: boolean;
}

/**
 * Controls for a running devnet. Mining, faucet, tokens and faults have HTTP endpoints too and
 * share their checks; understating outputs is possible only from here. setFaults throws at once on
 * bad input, while mine, faucet and giveTokens reject their promise.
 */
export interface Devnet {
  /** http://127.0.0.1:PORT/api */
  apiUrl: string;
  /** http://127.0.0.1:PORT */
  webUrl: string;
  /**
   * The port really bound, also when 0 was asked for.
   */
  port: number;
  /** Mines blocks (1 by default); resolves with the new height. */
  mine(blocks?: number): Promise<number>;
  /** Pays coins from the devnet key; stake true marks the outputs as staking, "unknown" leaves isStake out. */
  faucet(address: string, coins: string | number, opts?: { stake?: boolean | StakeFlag }): Promise<string>;
  /** Hands whole tokens (decimal text) of the token with this symbol to a P2PKH address, at once. */
  giveTokens(address: string, symbol: string, amount: string): Promise<void>;
  /**
   * Makes the explorer lie: every unspent output is then reported this many satoshis smaller than
   * it is (0 tells the truth again). Wallets must catch it before they sign.
   */
  understateUtxos(satoshis: number): void;
  /** Replaces the faults of one address; `{}` clears them. Other addresses are not touched. */
  setFaults(address: string, faults: DevnetFaults): void;
  /**
   * Stops mining, drops open connections and saves the chain. Further calls return the same
   * promise.
   */
  close(): Promise<void>;
}

/**
 * Mining runs synchronously and holds up all other requests meanwhile, so one call is capped.
 */
export const MAX_BLOCKS_PER_CALL = 1000;
const MAX_BODY = 1024 * 1024;
/**
 * Counted in hex digits, so a transaction may have up to 200,000 bytes. The text still fits well
 * within MAX_BODY.
 */
const MAX_RAWTX_HEX = 400_000;
/**
 * Anchored at both ends, so a host name that merely begins with "localhost" does not match. The
 * port is optional.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** A failure answered with its status and `{ error }`. */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** `drop` closes the connection without any answer. */
type Reply = { status: number; json: unknown } | { status: number; html: string } | { drop: true };

const ok = (json: unknown): Reply => ({ status: 200, json });

/**
 * Turns the undefined of a failed lookup into a 404. Other values pass, even null or 0.
 */
function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new HttpError(404, `${what} not found`);
  return value;
}

/**
 * Missing, empty and malformed addresses all end in a 400. The result is the canonical form, which
 * also keys the faults map, so each spelling of an address finds the same entry. The message is
 * cut to 200 characters so that long input is not echoed in full.
 */
function addressParam(text: string | null | undefined): string {
  const address = text ? normaliseAddress(text) : undefined;
  if (!address) throw new HttpError(400, `invalid address: ${String(text ?? "")}`.slice(0, 200));
  return address;
}

/**
 * Takes either case and hands on lower case, so both spellings look up the same transaction.
 */
function txidParam(text: string): string {
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new HttpError(400, "invalid transaction id");
  return text.toLowerCase();
}

/**
 * Plain hex digits only: a 0x prefix makes the text too long and is refused.
 */
function contractParam(text: string): string {
  if (!/^[0-9a-fA-F]{40}$/.test(text)) {
    throw new HttpError(400, "invalid contract address: 40 hex digits expected");
  }
  return text.toLowerCase();
}

/**
 * Needs at least one whole byte, so empty text and an odd number of digits fail. maxChars counts
 * digits: 20,000 allows 10,000 bytes. The length is tested first, which spares the pattern from
 * oversized text.
 */
function hexParam(text: string, what: string, maxChars: number): Uint8Array {
  if (text.length > maxChars || !/^(?:[0-9a-fA-F]{2})+$/.test(text)) {
    throw new HttpError(400, `${what} must be hexadecimal text`);
  }
  return hex.decode(text.toLowerCase());
}

/**
 * False and a missing value both become undefined; only true and "unknown" are passed on as flags.
 */
function stakeParam(value: unknown): StakeFlag | undefined {
  if (value === undefined || value === false) return undefined;
  if (value === true || value === "unknown") return value;
  throw new HttpError(400, 'stake must be true, false or "unknown"');
}

/**
 * Defaults to 1 and accepts real numbers only. The text "5", as a form body would deliver it, is
 * refused.
 */
function blocksParam(value: unknown): number {
  if (value === undefined) return 1;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > MAX_BLOCKS_PER_CALL) {
    throw new HttpError(400, `blocks must be a whole number from 1 to ${MAX_BLOCKS_PER_CALL}`);
  }
  return value as number;
}

/**
 * The address is listed because it arrives in the same object as the faults.
 */
const FAULT_FIELDS = new Set(["address", "broadcast", "repeatUtxos"]);

/** Checks a faults body; the address comes back in its canonical form. */
function faultsParam(body: Record<string, unknown>): { address: string; faults: DevnetFaults } {
  // A misspelt field would silently set no fault, and the test relying on it would mislead.
  const unknown = Object.keys(body).find((k) => !FAULT_FIELDS.has(k));
  if (unknown !== undefined) throw new HttpError(400, `unknown field: ${unknown}`.slice(0, 200));
  const address = addressParam(typeof body.address === "string" ? body.address : undefined);
  const { broadcast, repeatUtxos } = body;
  if (
    broadcast !== undefined &&
    broadcast !== null &&
    !BROADCAST_FAULTS.includes(broadcast as BroadcastFault)
  ) {
    const expected = BROADCAST_FAULTS.map((m) => `"${m}"`).join(", ");
    // JSON.stringify gives undefined for a function or a symbol, which callers in the same process
    // can pass; String turns that into text before it is cut.
    const given = String(JSON.stringify(broadcast)).slice(0, 60);
    throw new HttpError(400, `unknown broadcast fault ${given}: expected one of ${expected} or null`);
  }
  if (repeatUtxos !== undefined && typeof repeatUtxos !== "boolean") {
    throw new HttpError(400, "repeatUtxos must be true or false");
  }
  // Left-out fields become null and false, so the result always states both faults.
  return {
    address,
    faults: { broadcast: (broadcast ?? null) as BroadcastFault | null, repeatUtxos: repeatUtxos === true },
  };
}

/**
 * Arrays and null need their own tests, because typeof reports "object" for both.
 */
function object(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "body must be a JSON object");
  }
  return body as Record<string, unknown>;
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    // Counted chunk by chunk, so an oversized body is refused without being collected in full.
    // Exactly 1,048,576 bytes still pass.
    size += chunk.length;
    if (size > MAX_BODY) throw new HttpError(413, "body too large");
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  // An empty body counts as {}, so a bare POST to the mine endpoint mines one block.
  if (text.trim() === "") return {};
  // Form fields are always text: enough for rawtx or an address, but not for parameters that must
  // be a number or a boolean. Of a repeated field the last one wins.
  if ((req.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded")) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, "body must be JSON");
  }
}

/**
 * Joins the chain with its HTTP answers and test faults, without owning the socket, which
 * startDevnet opens. Everything but handle is synchronous, so a change and its save finish before
 * another request can touch the chain.
 */
class DevnetServer {
  private timer: NodeJS.Timeout | undefined;
  /** Satoshis by which unspent outputs are understated in answers; 0 is the truth. */
  understatement = 0;
  /** Faults by canonical address; an address without faults has no entry. */
  private readonly faults = new Map<string, DevnetFaults>();

  constructor(
    readonly chain: Chain,
    private readonly options: DevnetOptions,
  ) {}

  /**
   * Lowers both amount fields together so that they still agree: with 1,000 set, 100,000,000
   * satoshis are listed as 99,999,000 and 0.99999. It works on copies, so the chain keeps the true
   * values, and the address summary does not pass through here.
   */
  private reportedUtxos<T extends { satoshis: number; amount: number }>(utxos: T[]): T[] {
    const less = this.understatement;
    if (!less) return utxos;
    return utxos.map((u) => ({ ...u, satoshis: u.satoshis - less, amount: (u.satoshis - less) / 1e8 }));
  }

  /**
   * Replaces the whole entry instead of merging: setting only repeatUtxos also ends an earlier
   * broadcast fault. The copy keeps later changes to the caller's object out.
   */
  setFaults(address: string, faults: DevnetFaults): void {
    if (faults.broadcast || faults.repeatUtxos) this.faults.set(address, { ...faults });
    else this.faults.delete(address);
  }

  /** The answer to an accepted broadcast, unless the address of its first input has a broadcast fault. */
  private broadcastReply(txid: string): Reply {
    const first = this.chain.txRecord(txid)?.vin[0];
    // Inputs without an address, and a transaction without a record, mean no fault.
    const from = first && "addr" in first ? first.addr : undefined;
    const fault = from === undefined ? undefined : this.faults.get(from)?.broadcast;
    if (!fault) return ok({ txid });
    this.log(`broadcast fault ${fault} on the answer for ${txid}`);
    switch (fault) {
      case "500":
        return { status: 500, json: { error: "internal error" } };
      case "drop":
        return { drop: true };
      // Status 200 with a page instead of JSON catches clients that check only the status.
      case "html":
        return { status: 200, html: "<html><body>Bad Gateway</body></html>" };
      // Well-formed but wrong, so it is noticed only by a client that compares it with the id it
      // computed itself.
      case "wrong-txid":
        return ok({ txid: "0".repeat(64) });
    }
  }

  log(line: string): void {
    if (!this.options.quiet) console.log(`[devnet] ${line}`);
  }

  /**
   * Does nothing without a state file. The write is synchronous, so the file is in place before
   * the request that changed the chain is answered.
   */
  save(): void {
    const file = this.options.stateFile;
    if (!file) return;
    // write then rename, so a crash mid-write never leaves half a state file
    writeFileSync(`${file}.tmp`, JSON.stringify(this.chain.toState()));
    renameSync(`${file}.tmp`, file);
  }

  startMining(intervalMs: number): void {
    this.timer = setInterval(() => {
      // An exception escaping a timer callback would end the process, so a failed block is logged
      // and the next tick tries again.
      try {
        this.mine(1);
      } catch (e) {
        this.log(`mining failed: ${(e as Error).message}`);
      }
    }, intervalMs);
  }

  /**
   * Harmless when mining was never started, since clearInterval ignores undefined.
   */
  stopMining(): void {
    clearInterval(this.timer);
  }

  mine(blocks: number): number {
    for (let i = 0; i < blocks; i++) {
      const block = this.chain.mineBlock();
      // In a run of several blocks the empty ones are not logged; a single block always is.
      if (block.txids.length > 0 || blocks === 1) this.log(`block ${block.height}: ${block.txids.length} tx`);
    }
    // Saved once after the last block, not after each one.
    this.save();
    return this.chain.height;
  }

  faucet(address: string, coins: unknown, stake: StakeFlag | undefined): string {
    // Undefined means the amount could not be read. The amount is typed unknown because it may
    // come straight from a request body.
    const sat = parseCoins(coins);
    if (sat === undefined)
      throw new TxRejected(`faucet amount must be a coin amount with at most 8 decimals`);
    const txid = this.chain.faucet(address, sat, stake);
    this.log(`faucet paid ${String(coins)} to ${address}: ${txid}`);
    this.save();
    return txid;
  }

  giveTokens(address: string, symbol: string, amount: unknown): void {
    const ledger = this.chain.tokenBySymbol(symbol);
    if (!ledger) throw new TxRejected(`unknown token symbol ${symbol}`);
    // The token's own decimals set the scale: "1000.5" with 8 decimals becomes 100,050,000,000
    // units.
    const units = parseUnits(amount, ledger.info.decimals);
    if (units === undefined) {
      throw new TxRejected(`token amount must be whole tokens with at most ${ledger.info.decimals} decimals`);
    }
    this.chain.grantTokens(address, symbol, units);
    this.log(`granted ${String(amount)} ${symbol} to ${address}`);
    this.save();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const allowed = typeof origin === "string" && LOOPBACK_ORIGIN.test(origin);
    if (allowed) {
      // Echoes the origin for pages served from loopback only; others get no header, and the
      // browser keeps the answer from them. Vary tells caches that the answer depends on the
      // origin.
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
    let reply: Reply;
    try {
      if (req.method === "OPTIONS") {
        // Only a foreign origin is turned away; a preflight without an Origin header passes.
        if (origin !== undefined && !allowed) throw new HttpError(403, "origin not allowed");
        res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
        res.setHeader("Access-Control-Allow-Headers", "Content-Type");
        res.setHeader("Access-Control-Max-Age", "600");
        // Some browsers ask for this extra consent before a page may reach a loopback or private
        // address.
        if (req.headers["access-control-request-private-network"] === "true") {
          res.setHeader("Access-Control-Allow-Private-Network", "true");
        }
        res.writeHead(204).end();
        return;
      }
      // The base only makes the relative request path parseable; nothing is ever sent to that
      // host.
      const url = new URL(req.url ?? "/", "http://devnet.invalid");
      // Drops trailing slashes, so "/api/status/" and "/api/status" are one endpoint, and leaves
      // the lone "/" of the home page alone.
      const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, "") : url.pathname;
      if (req.method === "GET") reply = this.get(path, url.searchParams);
      else if (req.method === "POST") reply = this.post(path, await readBody(req));
      else throw new HttpError(405, `method ${String(req.method)} not allowed`);
    } catch (e) {
      if (e instanceof HttpError) reply = { status: e.status, json: { error: e.message } };
      else if (e instanceof TxRejected) {
        this.log(`refused: ${e.message}`);
        reply = { status: 400, json: { error: e.message } };
      } else {
        // Unexpected errors keep their details in the log; the client sees a fixed text.
        this.log(`internal error: ${(e as Error).stack ?? String(e)}`);
        reply = { status: 500, json: { error: "internal error" } };
      }
    }
    if ("drop" in reply) {
      // Closes the connection with no status line, so the client sees a network error although the
      // transaction was accepted.
      req.socket.destroy();
      return;
    }
    // Each block or broadcast can change any answer, so none may be cached.
    res.setHeader("Cache-Control", "no-store");
    if ("html" in reply) {
      res.writeHead(reply.status, { "Content-Type": "text/html; charset=utf-8" }).end(reply.html);
    } else {
      res
        .writeHead(reply.status, { "Content-Type": "application/json; charset=utf-8" })
        .end(JSON.stringify(reply.json));
    }
  }

  private get(path: string, query: URLSearchParams): Reply {
    const chain = this.chain;
    // Drops the empty piece before the first slash: "/api/addr/X/utxo" gives four segments, "api"
    // first. The routes test the exact count, so a path with extra segments matches none of them.
    const seg = path.split("/").slice(1);
    const [root, a, b, c, d] = seg;
    if (root === "api") {
      if (a === "status" && seg.length === 2) return ok(chain.status());
      if (a === "txs" && seg.length === 2) {
        return ok(chain.txPage(addressParam(query.get("address")), this.page(query.get("pageNum"))));
      }
      if (a === "addr" && b !== undefined && seg.length === 3) return ok(chain.summary(addressParam(b)));
      if (a === "addr" && b !== undefined && c === "utxo" && seg.length === 4) {
        const address = addressParam(b);
        const utxos = this.reportedUtxos(chain.utxos(address));
        // Applied after the understatement, so both copies carry the lowered value. They stand
        // next to each other: two outputs give four entries.
        return ok(this.faults.get(address)?.repeatUtxos ? utxos.flatMap((u) => [u, u]) : utxos);
      }
      if (a === "tx" && b !== undefined && seg.length === 3) {
        return ok(found(chain.txRecord(txidParam(b)), "transaction"));
      }
      if (a === "rawtx" && b !== undefined && seg.length === 3) {
        return ok({ rawtx: found(chain.rawTx(txidParam(b)), "transaction") });
      }
      // Must come before the route for a single token, which would take "balances" for a contract
      // address and answer 400.
      if (a === "kelv20" && b === "balances" && seg.length === 3) {
        return ok(chain.tokenBalances(addressParam(query.get("balanceAddress"))));
      }
      if (a === "kelv20" && b !== undefined && seg.length === 3) {
        return ok(found(chain.tokenInfo(contractParam(b)), "token"));
      }
      if (
        a === "contracts" &&
        b !== undefined &&
        c === "hash" &&
        d !== undefined &&
        seg[5] === "call" &&
        seg.length === 6
      ) {
        const contract = contractParam(b);
        const data = hexParam(d, "call data", 20_000);
        // Only an unknown contract is a 404. A call that reverts is still a 200, with the failure
        // named in its result.
        return ok(found(chain.callContract(contract, data), "contract"));
      }
      // Stops unknown API paths here, before the page routes below.
      throw new HttpError(404, "no such endpoint");
    }
    if (path === "/") return { status: 200, html: homePage(chain) };
    if (root === "tx" && a !== undefined && seg.length === 2) {
      return { status: 200, html: txPage(found(chain.txRecord(txidParam(a)), "transaction")) };
    }
    if (root === "address" && a !== undefined && seg.length === 2) {
      const address = addressParam(a);
      // The page shows only the first page of the address's transactions.
      const page = chain.txPage(address, 0).txs;
      return { status: 200, html: addressPage(chain.summary(address), page, chain.tokenBalances(address)) };
    }
    throw new HttpError(404, "not found");
  }

  /**
   * Missing or empty means the first page. At most nine digits are taken, with no sign or
   * fraction, so the largest page is 999,999,999.
   */
  private page(text: string | null): number {
    if (text === null || text === "") return 0;
    if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, "pageNum must be a whole number");
    return Number(text);
  }

  private post(path: string, body: unknown): Reply {
    switch (path) {
      case "/api/tx/send": {
        const { rawtx } = object(body);
        if (typeof rawtx !== "string") throw new HttpError(400, "rawtx missing");
        const raw = hexParam(rawtx, "rawtx", MAX_RAWTX_HEX);
        // Computed from the bytes alone, so a repeat is recognised before accept sees it.
        const known = txidOf(raw);
        // Sending a transaction the chain already has (mempool or block) is a retry, not a conflict.
        if (this.chain.rawTx(known) === hex.encode(raw)) {
          this.log(`already known, answered again: ${known}`);
          // A retry meets the same broadcast fault as the first attempt, until the fault is
          // cleared.
          return this.broadcastReply(known);
        }
        const txid = this.chain.accept(raw);
        this.log(`accepted ${txid}`);
        // Saved before the answer is chosen, so the transaction survives a restart even when the
        // answer is dropped or false.
        this.save();
        return this.broadcastReply(txid);
      }
      case "/api/devnet/faucet": {
        const { address, amount, stake } = object(body);
        const to = addressParam(typeof address === "string" ? address : undefined);
        // A missing or null amount pays 10 coins.
        return ok({ txid: this.faucet(to, amount ?? "10", stakeParam(stake)) });
      }
      case "/api/devnet/mine":
        return ok({ height: this.mine(blocksParam(object(body).blocks)) });
      case "/api/devnet/tokens": {
        const { address, symbol, amount } = object(body);
        const to = addressParam(typeof address === "string" ? address : undefined);
        if (typeof symbol !== "string") throw new HttpError(400, "symbol missing");
        this.giveTokens(to, symbol, amount);
        return ok({ address: to, symbol, amount });
      }
      case "/api/devnet/faults": {
        const { address, faults } = faultsParam(object(body));
        this.setFaults(address, faults);
        // Echoes the canonical address and both fault fields as they are now set.
        return ok({ address, ...faults });
      }
    }
    throw new HttpError(404, "no such endpoint");
  }
}

/**
 * Starts a new chain when no file is named or the file does not exist yet. A file that cannot be
 * read stops the start instead: startDevnet saves right after loading, and a new chain would
 * overwrite the old state.
 */
function loadChain(stateFile: string | undefined): Chain {
  if (!stateFile || !existsSync(stateFile)) return Chain.create();
  try {
    return Chain.fromState(JSON.parse(readFileSync(stateFile, "utf8")) as ChainState);
  } catch (e) {
    throw new Error(`cannot load devnet state from ${stateFile}: ${(e as Error).message}`, { cause: e });
  }
}

/** Starts a devnet explorer on loopback. */
export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const host = options.host ?? "127.0.0.1";
  const devnet = new DevnetServer(loadChain(options.stateFile), options);
  // Writes the file at once, so a path that cannot be written fails at start and not at the first
  // change.
  devnet.save();
  const server = createServer((req, res) => {
    // handle answers its own request errors; this catches what fails while the reply is being
    // written. Headers can be sent only once, hence the check before the 500.
    devnet.handle(req, res).catch((e: unknown) => {
      devnet.log(`response failed: ${(e as Error).message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind, such as a port already in use, into a rejection. The listener is
    // removed once the server is listening.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // A wildcard address is for listening, not for connecting, so the URL shows loopback instead.
  // IPv6 addresses need brackets: "::1" becomes "[::1]".
  const shownHost =
    host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const webUrl = `http://${shownHost}:${port}`;
  if (options.blockIntervalMs) devnet.startMining(options.blockIntervalMs);
  let closed: Promise<void> | undefined;
  return {
    apiUrl: `${webUrl}/api`,
    webUrl,
    port,
    // Being async, it turns a bad block count into a rejected promise instead of a direct throw.
    mine: async (blocks = 1) => devnet.mine(blocksParam(blocks)),
    faucet: async (address, coins, opts) => {
      const to = addressParam(address);
      return devnet.faucet(to, coins, stakeParam(opts?.stake));
    },
    giveTokens: async (address, symbol, amount) => devnet.giveTokens(addressParam(address), symbol, amount),
    understateUtxos: (satoshis) => {
      devnet.understatement = satoshis;
    },
    setFaults: (address, faults) => {
      // The address is spread in last, so a stray address field among the faults cannot replace
      // it.
      const checked = faultsParam({ ...faults, address });
      devnet.setFaults(checked.address, checked.faults);
    },
    close: () => {
      closed ??= new Promise<void>((resolve, reject) => {
        // Stopped first, so no timed block is mined while the server shuts down.
        devnet.stopMining();
        server.close((e) => {
          try {
            // Runs once the connections have ended, so the file holds their last changes. If
            // saving and closing both fail, the save error is reported.
            devnet.save();
          } catch (saveError) {
            reject(saveError as Error);
            return;
          }
          if (e) reject(e);
          else resolve();
        });
        // server.close waits for open connections, and an idle keep-alive client could hold it up.
        // Called after close, when no new connections are accepted.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
