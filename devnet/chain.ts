/*
 * Keeps a small blockchain in memory, with blocks, a mempool, token ledgers and receipts, and
 * converts it to and from a form that can be saved. A raw transaction enters through accept, which
 * checks, indexes and queues it; mineBlock turns the queue into a block, runs its contract outputs
 * and sends refunds for unused gas back through accept. The maps filled by index (entries by txid,
 * spenders by outpoint, txids by address) are the shared state from which balances, unspent
 * outputs and records are worked out on request. A transaction must be indexed after those it
 * spends, because previous outputs are looked up there. Coin amounts stay bigint until an answer
 * is built.
 */
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { hex } from "@scure/base";
import { RawTx, Transaction } from "@scure/btc-signer";
import { hash160, p2pkhAddress, parseAddress, scriptOf } from "./address";
import { coinNumber, coinText, COIN, satNumber } from "./coins";
import { addressWord, decodeTransfer, GAS, TokenLedger, TOKENS, TRANSFER_TOPIC, word } from "./kelv20";
import {
  displayHash,
  inputPublicKey,
  parseTx,
  sha256d,
  TxRejected,
  verifyP2pkhInput,
  type ParsedTx,
  type TxOutput,
} from "./tx";

export const GENESIS_SAT = 1_000_000n * COIN;
/**
 * A flat fee, whatever the size of the transaction; refund payments pass 0n instead.
 */
export const FAUCET_FEE_SAT = 100_000n;
export const FAUCET_MAX_SAT = 10_000n * COIN;
/**
 * Both ends are allowed, here and in the price range. The smallest gas charge accept lets through
 * is therefore 10_000 * 40 = 400_000 sat for one contract output.
 */
export const GAS_LIMIT_RANGE = { min: 10_000n, max: 40_000_000n } as const;
export const GAS_PRICE_RANGE = { min: 40n, max: 100_000n } as const;
export const PAGE_SIZE = 10;

/** How a transaction came to the chain. */
export type Origin = "genesis" | "faucet" | "refund" | "broadcast";
/** Staking mark of a transaction's outputs: true, or "unknown" to leave isStake out of utxo answers. */
export type StakeFlag = true | "unknown";

export interface Log {
  address: string;
  topics: string[];
  data: string;
}

export interface Receipt {
  blockHash: string;
  blockNumber: number;
  transactionHash: string;
  transactionIndex: number;
  outputIndex: number;
  /**
   * Hex of the sender's public key hash, whereas the token ledgers are keyed by the address form.
   */
  from: string;
  to: string;
  /**
   * Runs over the contract outputs of this one transaction, not over the block: two outputs using
   * 20 and 30 gas show 20 and 50.
   */
  cumulativeGasUsed: number;
  gasUsed: number;
  contractAddress: string;
  excepted: string;
  exceptedMessage: string;
  log: Log[];
}

interface Block {
  height: number;
  hash: string;
  time: number;
  txids: string[];
}

interface TxEntry {
  tx: ParsedTx;
  origin: Origin;
  /** Seconds when the devnet first saw it. */
  seen: number;
  /**
   * Undefined while the transaction is in the mempool. Genesis has height 0, so compare with
   * undefined rather than testing for truth.
   */
  height?: number;
  stake?: StakeFlag;
  /** On a gas refund: what it pays back, and for which transaction. */
  refund?: { sat: bigint; of: string };
  /**
   * Set when the block is mined, and only if the transaction has contract outputs.
   */
  receipts?: Receipt[];
  /**
   * The other direction of refund: set on the transaction whose unused gas was paid back, once
   * that payment is in the mempool.
   */
  refundTxid?: string;
}

/** Saved form of a chain; derived indexes are rebuilt on load. */
export interface ChainState {
  format: "vorn-devnet/1";
  blocks: Block[];
  mempool: string[];
  txs: Record<
    string,
    {
      /**
       * Hex of the whole transaction. Everything parsed from it, the txid included, is worked out
       * again on load.
       */
      raw: string;
      origin: Origin;
      seen: number;
      stake?: StakeFlag;
      /**
       * Amounts are decimal strings here and in the token balances, because JSON cannot hold a
       * bigint.
       */
      refund?: { sat: string; of: string };
      receipts?: Receipt[];
      refundTxid?: string;
    }
  >;
  tokens: Record<string, { balances: Record<string, string>; transfers: number }>;
  contracts: Record<string, { txid: string }>;
}

/**
 * The devnet's own key: fixed, so a saved chain stays spendable after a restart. It is derived
 * for each signing and wiped afterwards rather than held anywhere.
 */
function withDevnetKey<T>(use: (key: Uint8Array) => T): T {
  const key = sha256(utf8ToBytes("vorn devnet faucet key"));
  try {
    return use(key);
  } finally {
    // Runs even when the callback throws. The callback must not keep the array or return it, since
    // it holds only zeros from here on.
    key.fill(0);
  }
}

/**
 * The flag asks for the compressed public key. Signing has to present that same form, or the hash
 * in the devnet script would not match.
 */
const DEVNET_PKH = withDevnetKey((key) => hash160(secp256k1.getPublicKey(key, true)));
/** The address that holds the genesis coins and every token's supply. */
export const DEVNET_ADDRESS = p2pkhAddress(DEVNET_PKH);
const DEVNET_SCRIPT = scriptOf({ type: "pkh", hash: DEVNET_PKH });

/**
 * The key format of spentBy and of the duplicate check in accept. Both sides of a lookup must go
 * through this function.
 */
const outpoint = (txid: string, vout: number): string => `${txid}:${vout}`;

/**
 * Lowest byte first, so 1 becomes 01 00 00 00.
 */
function u32le(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
}

/**
 * Txids are shown in reversed byte order, so they are turned back before hashing. On a level of
 * odd length the last hash is paired with itself: three txids a, b, c give H(a,b) and H(c,c), and
 * the root is the hash of those two. A single txid is its own root, and an empty list gives 32
 * zero bytes.
 */
function merkleRoot(txids: string[]): Uint8Array {
  let level = txids.map((id) => hex.decode(id).reverse());
  if (level.length === 0) return new Uint8Array(32);
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const left = level[i] as Uint8Array;
      next.push(sha256d(concatBytes(left, level[i + 1] ?? left)));
    }
    level = next;
  }
  return level[0] as Uint8Array;
}

/**
 * Undefined for contract outputs, which is what keeps them out of the address index, balances and
 * unspent lists.
 */
function outputAddress(out: TxOutput): string | undefined {
  return out.kind.type === "address" ? out.kind.address : undefined;
}

function scriptType(out: TxOutput): string {
  switch (out.kind.type) {
    case "call":
      return "call";
    case "create":
      return "create";
    case "address":
      return {
        pkh: "pubkeyhash",
        sh: "scripthash",
        wpkh: "witness_v0_keyhash",
        wsh: "witness_v0_scripthash",
      }[out.kind.dest.type];
  }
}

export class Chain {
  private readonly txs = new Map<string, TxEntry>();
  private readonly blocks: Block[] = [];
  /**
   * In order of acceptance, which becomes the order within the block. It is reassigned because
   * mineBlock hands the array itself to the new block.
   */
  private mempool: string[] = [];
  /**
   * Also holds spends by mempool transactions, so an output counts as taken from the moment its
   * spender is accepted. n is the position of the spending input.
   */
  private readonly spentBy = new Map<string, { txid: string; n: number }>();
  /** Txids touching each address, in chain order (blocks, then mempool), so newest-first is a reversal. */
  private readonly byAddress = new Map<string, string[]>();
  /**
   * One ledger for each entry of TOKENS, made in the constructor; mining never adds to it.
   */
  private readonly tokens = new Map<string, TokenLedger>();
  /**
   * Contracts made by create outputs. Only the creating txid is kept, so calls to them have no
   * code to run.
   */
  private readonly contracts = new Map<string, { txid: string }>();

  /**
   * Leaves the chain without blocks. tip and height make sense only after create or fromState has
   * added the genesis block.
   */
  private constructor(private readonly now: () => number) {
    for (const info of TOKENS) this.tokens.set(info.contract, new TokenLedger(info));
  }

  /** A fresh chain: a genesis block paying the devnet key, and every token's supply with it. */
  static create(now: () => number = () => Math.floor(Date.now() / 1000)): Chain {
    const chain = new Chain(now);
    // An all-zero txid with index 0xffffffff is the usual null outpoint of a coinbase input: it
    // refers to no earlier output. The bytes are the same for every new chain, and so is the
    // genesis txid.
    const raw = RawTx.encode({
      version: 1,
      segwitFlag: false,
      inputs: [
        {
          txid: new Uint8Array(32),
          index: 0xffffffff,
          finalScriptSig: utf8ToBytes("Vorn devnet genesis"),
          sequence: 0xffffffff,
        },
      ],
      outputs: [{ amount: GENESIS_SAT, script: DEVNET_SCRIPT }],
      witnesses: [],
      lockTime: 0,
    });
    const tx = parseTx(raw);
    const time = now();
    const block: Block = { height: 0, hash: "", time, txids: [tx.txid] };
    // There is no previous block, so zero bytes stand in its place. The time goes into the hash,
    // so chains created in different seconds get different genesis hashes.
    block.hash = chain.blockHash(block, new Uint8Array(32));
    chain.blocks.push(block);
    chain.index({ tx, origin: "genesis", seen: time, height: 0 });
    // Written straight into the ledger, as no holder exists yet from whom the supply could be
    // moved.
    for (const ledger of chain.tokens.values()) ledger.balances.set(DEVNET_ADDRESS, ledger.info.totalSupply);
    return chain;
  }

  /**
   * Replays index over the blocks in height order and then over the mempool, which restores the
   * order of each address's list. accept and execute are not run again: receipts, token balances
   * and created contracts come from the saved figures.
   */
  static fromState(state: ChainState, now: () => number = () => Math.floor(Date.now() / 1000)): Chain {
    if (state?.format !== "vorn-devnet/1") throw new Error("not a devnet state (format vorn-devnet/1)");
    const chain = new Chain(now);
    const load = (txid: string, height: number | undefined): void => {
      const saved = state.txs[txid];
      if (!saved) throw new Error(`transaction ${txid} is missing`);
      const tx = parseTx(hex.decode(saved.raw));
      // Other entries refer to this one by its id, so the id must match what the raw bytes hash
      // to.
      if (tx.txid !== txid) throw new Error(`transaction ${txid} does not hash to its id`);
      chain.index({
        tx,
        origin: saved.origin,
        seen: saved.seen,
        height,
        stake: saved.stake,
        refund: saved.refund && { sat: BigInt(saved.refund.sat), of: saved.refund.of },
        receipts: saved.receipts,
        refundTxid: saved.refundTxid,
      });
    };
    for (const block of state.blocks) {
      // The number of blocks loaded so far is the next expected height: after blocks 0 and 1 only
      // height 2 passes. record uses the height as an index into this array, so gaps cannot be
      // allowed.
      if (block.height !== chain.blocks.length) throw new Error(`block ${block.height} is out of order`);
      chain.blocks.push({
        height: block.height,
        hash: block.hash,
        time: block.time,
        txids: [...block.txids],
      });
      for (const txid of block.txids) load(txid, block.height);
    }
    if (chain.blocks.length === 0) throw new Error("no genesis block");
    // Must follow the blocks, since these transactions may spend their outputs. The undefined
    // height is what marks them as unconfirmed.
    for (const txid of state.mempool) load(txid, undefined);
    chain.mempool = [...state.mempool];
    for (const [contract, saved] of Object.entries(state.tokens)) {
      const ledger = chain.tokens.get(contract);
      // Saved balances of a contract that TOKENS does not list are dropped.
      if (!ledger) continue;
      for (const [address, units] of Object.entries(saved.balances))
        ledger.balances.set(address, BigInt(units));
      ledger.transfers = saved.transfers;
    }
    for (const [address, c] of Object.entries(state.contracts))
      chain.contracts.set(address, { txid: c.txid });
    return chain;
  }

  /**
   * Turns bigints into strings and maps into plain objects, so the result can go through JSON. A
   * transaction's height is not written, because its place in the block lists gives it back on
   * load.
   */
  toState(): ChainState {
    const txs: ChainState["txs"] = {};
    for (const [txid, e] of this.txs) {
      txs[txid] = {
        raw: hex.encode(e.tx.raw),
        origin: e.origin,
        seen: e.seen,
        ...(e.stake !== undefined && { stake: e.stake }),
        ...(e.refund && { refund: { sat: e.refund.sat.toString(), of: e.refund.of } }),
        ...(e.receipts && { receipts: e.receipts }),
        ...(e.refundTxid && { refundTxid: e.refundTxid }),
      };
    }
    const tokens: ChainState["tokens"] = {};
    for (const [contract, ledger] of this.tokens) {
      const balances: Record<string, string> = {};
      for (const [address, units] of ledger.balances) balances[address] = units.toString();
      tokens[contract] = { balances, transfers: ledger.transfers };
    }
    return {
      format: "vorn-devnet/1",
      blocks: this.blocks.map((b) => ({ ...b, txids: [...b.txids] })),
      mempool: [...this.mempool],
      txs,
      tokens,
      contracts: Object.fromEntries(this.contracts),
    };
  }

  /**
   * Genesis is height 0, so a chain of one block has height 0.
   */
  get height(): number {
    return this.blocks.length - 1;
  }

  get tip(): Block {
    return this.blocks[this.blocks.length - 1] as Block;
  }

  /**
   * prev is in raw byte order, the reverse of the displayed hex, which is why mineBlock reverses
   * the tip's hash first. The block's txids, time and height must be final before the call; its
   * own hash field is not read.
   */
  private blockHash(block: Block, prev: Uint8Array): string {
    // prev(32) || merkle root(32) || time(4) || height(4): enough to make every block's hash unique
    return displayHash(
      sha256d(concatBytes(prev, merkleRoot(block.txids), u32le(block.time), u32le(block.height))),
    );
  }

  /**
   * Trusts its caller to have ruled out double spends, as it overwrites spentBy without looking.
   * The transactions being spent must already be indexed, or the sender's address would be missed.
   */
  private index(entry: TxEntry): void {
    // A set, because a transaction with change both spends from and pays the same address. Listed
    // twice, it would be counted twice by summary.
    const addresses = new Set<string>();
    if (!entry.tx.coinbase) {
      entry.tx.inputs.forEach((input, n) => {
        this.spentBy.set(outpoint(input.txid, input.vout), { txid: entry.tx.txid, n });
        const prev = this.output(input.txid, input.vout);
        const address = prev && outputAddress(prev);
        if (address) addresses.add(address);
      });
    }
    for (const out of entry.tx.outputs) {
      const address = outputAddress(out);
      if (address) addresses.add(address);
    }
    for (const address of addresses) {
      const list = this.byAddress.get(address) ?? [];
      list.push(entry.tx.txid);
      this.byAddress.set(address, list);
    }
    this.txs.set(entry.tx.txid, entry);
  }

  private output(txid: string, vout: number): TxOutput | undefined {
    return this.txs.get(txid)?.tx.outputs[vout];
  }

  /**
   * Checks a signed transaction against the chain and puts it in the mempool.
   * Throws TxRejected with the reason when it is refused.
   */
  accept(
    raw: Uint8Array,
    meta: Pick<TxEntry, "origin" | "stake" | "refund"> = { origin: "broadcast" },
  ): string {
    // Nothing is stored until all checks have passed, so a throw at any of them leaves the chain
    // as it was.
    const tx = parseTx(raw);
    if (this.txs.has(tx.txid)) throw new TxRejected(`transaction ${tx.txid} is already known`);
    if (tx.coinbase) throw new TxRejected("coinbase transactions are not accepted");
    // spentBy knows only indexed transactions, so two inputs of this one naming the same outpoint
    // need a check of their own.
    const spends = new Set<string>();
    const owners: { script: Uint8Array; pkh: Uint8Array }[] = [];
    let inSat = 0n;
    tx.inputs.forEach((input, i) => {
      const key = outpoint(input.txid, input.vout);
      if (spends.has(key)) throw new TxRejected(`input ${i} spends ${key} a second time`);
      spends.add(key);
      // Finds mempool transactions too, so unconfirmed change can be spent at once.
      const prev = this.output(input.txid, input.vout);
      if (!prev) throw new TxRejected(`input ${i} spends an unknown output ${key}`);
      const spender = this.spentBy.get(key);
      if (spender) throw new TxRejected(`input ${i} spends ${key}, already spent by ${spender.txid}`);
      if (prev.kind.type !== "address" || prev.kind.dest.type !== "pkh") {
        throw new TxRejected(`input ${i} spends ${key}, which is no P2PKH output`);
      }
      // Each input either throws or adds one owner, so owners[i] belongs to input i when the
      // signatures are checked.
      owners.push({ script: prev.script, pkh: prev.kind.dest.hash });
      inSat += prev.sat;
    });
    let outSat = 0n;
    let gasSat = 0n;
    for (const out of tx.outputs) {
      outSat += out.sat;
      if (out.kind.type === "address") continue;
      if (out.sat !== 0n) throw new TxRejected(`contract output ${out.n} must carry no coins`);
      const { gasLimit, gasPrice } = out.kind;
      if (gasLimit < GAS_LIMIT_RANGE.min || gasLimit > GAS_LIMIT_RANGE.max) {
        throw new TxRejected(
          `gas limit ${gasLimit} of output ${out.n} is out of range ${GAS_LIMIT_RANGE.min}..${GAS_LIMIT_RANGE.max}`,
        );
      }
      if (gasPrice < GAS_PRICE_RANGE.min || gasPrice > GAS_PRICE_RANGE.max) {
        throw new TxRejected(
          `gas price ${gasPrice} of output ${out.n} is out of range ${GAS_PRICE_RANGE.min}..${GAS_PRICE_RANGE.max}`,
        );
      }
      if (out.kind.type === "call" && !this.isContract(out.kind.contract)) {
        throw new TxRejected(`output ${out.n} calls an unknown contract ${out.kind.contract}`);
      }
      // The full limit is charged up front: 100_000 gas at price 40 needs 4_000_000 sat of fee.
      // Once the transaction is mined, execute works out what is due back.
      gasSat += gasLimit * gasPrice;
    }
    if (outSat > inSat) {
      throw new TxRejected(`outputs (${coinText(outSat)}) are above inputs (${coinText(inSat)})`);
    }
    // Without contract outputs gasSat is 0 and a zero fee passes, which the refund payments rely
    // on.
    if (inSat - outSat < gasSat) {
      throw new TxRejected(
        `fee ${coinText(inSat - outSat)} is below gas limit times gas price (${coinText(gasSat)})`,
      );
    }
    // Signatures last: the cheap checks above give the more telling reason first.
    owners.forEach((owner, i) => verifyP2pkhInput(tx, i, owner.script, owner.pkh));
    this.index({ tx, seen: this.now(), ...meta });
    this.mempool.push(tx.txid);
    return tx.txid;
  }

  /**
   * A created contract counts only once its block has been mined, so a call to it is refused while
   * the creating transaction still waits.
   */
  isContract(address: string): boolean {
    return this.tokens.has(address) || this.contracts.has(address);
  }

  /** Mines the mempool into one block, runs its contract outputs and queues gas refunds for the next. */
  mineBlock(): Block {
    const prev = this.tip;
    // Block time never runs backwards: with a previous time of 100 and a clock at 95, the block
    // gets 100.
    const block: Block = {
      height: prev.height + 1,
      hash: "",
      time: Math.max(this.now(), prev.time),
      txids: this.mempool,
    };
    // Must come before execute, which copies the hash into the receipts.
    block.hash = this.blockHash(block, hex.decode(prev.hash).reverse());
    // The block now owns the old array. Without a fresh one, the refunds accepted below would be
    // pushed into the block just mined.
    this.mempool = [];
    this.blocks.push(block);
    const refunds: { to: string; sat: bigint; of: string }[] = [];
    // Runs in block order, so a token transfer can spend what an earlier one in the same block
    // brought in.
    block.txids.forEach((txid, position) => {
      const entry = this.txs.get(txid) as TxEntry;
      entry.height = block.height;
      const refund = this.execute(entry, block, position);
      if (refund) refunds.push(refund);
    });
    for (const r of refunds) {
      const dest = parseAddress(r.to);
      if (!dest) continue;
      // Each refund is accepted before the next is built. accept records the coins as spent, so
      // the next payment picks others, or the change of this one.
      const txid = this.accept(this.devnetPayment([{ script: scriptOf(dest), sat: r.sat }], 0n), {
        origin: "refund",
        refund: { sat: r.sat, of: r.of },
      });
      (this.txs.get(r.of) as TxEntry).refundTxid = txid;
    }
    return block;
  }

  /** Runs the contract outputs of a mined transaction; returns the unused gas owed to its sender. */
  private execute(
    entry: TxEntry,
    block: Block,
    position: number,
  ): { to: string; sat: bigint; of: string } | undefined {
    // A failed contract output does not undo the transaction: its coins still move and its other
    // outputs still run. The failure shows only in the receipt and the gas.
    const { tx } = entry;
    const calls = tx.outputs.filter((o) => o.kind.type !== "address");
    if (calls.length === 0) return undefined;
    // The sender is the key of the first input, as the chain's contract rules have it.
    const pubkey = inputPublicKey(tx.inputs[0] as ParsedTx["inputs"][number]) as Uint8Array;
    const senderHash = hash160(pubkey);
    const sender = p2pkhAddress(senderHash);
    const receipts: Receipt[] = [];
    let refund = 0n;
    let cumulative = 0n;
    for (const out of calls) {
      // The filter above has already removed address outputs; this check narrows the type so that
      // the gas fields can be read.
      if (out.kind.type === "address") continue;
      const { gasLimit, gasPrice } = out.kind;
      let excepted = "None";
      let exceptedMessage = "";
      const log: Log[] = [];
      let cost: bigint;
      let contract: string;
      let to = "";
      if (out.kind.type === "call") {
        contract = to = out.kind.contract;
        const ledger = this.tokens.get(contract);
        const transfer = ledger && decodeTransfer(out.kind.data);
        cost = transfer ? GAS.transfer : GAS.otherCall;
        // Gas is compared before the ledger is touched, so a call that runs out leaves balances
        // alone. A created contract has no ledger: a call to it costs GAS.otherCall and changes
        // nothing.
        if (cost <= gasLimit && ledger) {
          if (!transfer) {
            excepted = "Revert";
            exceptedMessage = "unsupported method";
          } else {
            // A returned reason means the transfer was refused. The Transfer log is written only
            // when there is none.
            const reason = ledger.move(sender, p2pkhAddress(transfer.to), transfer.value);
            if (reason) {
              excepted = "Revert";
              exceptedMessage = reason;
            } else {
              log.push({
                address: contract,
                topics: [TRANSFER_TOPIC, addressWord(senderHash), addressWord(transfer.to)],
                data: word(transfer.value),
              });
            }
          }
        }
      } else {
        // Created contracts get an address from the creating outpoint: hash160(txid || vout).
        contract = hex.encode(hash160(concatBytes(hex.decode(tx.txid).reverse(), u32le(out.n))));
        cost = GAS.create;
        // Registered only when the gas suffices, although the receipt carries the address either
        // way.
        if (cost <= gasLimit) this.contracts.set(contract, { txid: tx.txid });
      }
      let gasUsed = cost;
      // Running out uses up the whole limit, so nothing is refunded for this output. A revert is
      // milder and pays only the cost of the call.
      if (cost > gasLimit) {
        gasUsed = gasLimit;
        excepted = "OutOfGas";
        exceptedMessage = "out of gas";
      }
      cumulative += gasUsed;
      // With a limit of 100_000, 60_000 used and price 40, this adds 40_000 * 40 = 1_600_000 sat.
      refund += (gasLimit - gasUsed) * gasPrice;
      receipts.push({
        blockHash: block.hash,
        blockNumber: block.height,
        transactionHash: tx.txid,
        transactionIndex: position,
        outputIndex: out.n,
        from: hex.encode(senderHash),
        to,
        cumulativeGasUsed: Number(cumulative),
        gasUsed: Number(gasUsed),
        contractAddress: contract,
        excepted,
        exceptedMessage,
        log,
      });
    }
    entry.receipts = receipts;
    // One payment covers all contract outputs of the transaction. With nothing left over there is
    // none, which avoids a refund of zero coins.
    return refund > 0n ? { to: sender, sat: refund, of: tx.txid } : undefined;
  }

  /** Unspent outputs of the devnet key, largest first (mempool change included). */
  private devnetCoins(): { txid: string; vout: number; sat: bigint }[] {
    const coins: { txid: string; vout: number; sat: bigint }[] = [];
    for (const txid of this.byAddress.get(DEVNET_ADDRESS) ?? []) {
      for (const out of (this.txs.get(txid) as TxEntry).tx.outputs) {
        // The address index also lists transactions that only spend from the key or that pay
        // others as well, so each output is tested for its owner and for a spender.
        if (outputAddress(out) === DEVNET_ADDRESS && !this.spentBy.has(outpoint(txid, out.n))) {
          coins.push({ txid, vout: out.n, sat: out.sat });
        }
      }
    }
    // A sort callback must return a number, so the bigints are compared rather than subtracted.
    return coins.sort((a, b) => (a.sat < b.sat ? 1 : a.sat > b.sat ? -1 : 0));
  }

  /** A signed transaction from the devnet key paying the given outputs, change back to the key. */
  private devnetPayment(payments: { script: Uint8Array; sat: bigint }[], fee: bigint): Uint8Array {
    // The sum starts from the fee. Payments of 5 and 7 with fee 1 need 13; coins of 10 and 8 are
    // then both taken, and 5 goes back as change.
    const need = payments.reduce((s, p) => s + p.sat, fee);
    const chosen: { txid: string; vout: number; sat: bigint }[] = [];
    let total = 0n;
    for (const coin of this.devnetCoins()) {
      if (total >= need) break;
      chosen.push(coin);
      total += coin.sat;
    }
    if (total < need) throw new TxRejected("the devnet key has run out of coins");
    const tx = new Transaction({ version: 1 });
    for (const coin of chosen) {
      // A non-segwit input does not state the amount it spends, so the library is given the whole
      // previous transaction to read amount and script from.
      tx.addInput({
        txid: coin.txid,
        index: coin.vout,
        nonWitnessUtxo: (this.txs.get(coin.txid) as TxEntry).tx.raw,
      });
    }
    for (const p of payments) tx.addOutput({ script: p.script, amount: p.sat });
    // Whatever is not paid out becomes fee, so the surplus must return to the key. An exact match
    // gets no change output.
    if (total > need) tx.addOutput({ script: DEVNET_SCRIPT, amount: total - need });
    withDevnetKey((key) => tx.sign(key));
    tx.finalize();
    return tx.extract();
  }

  /** Pays coins from the devnet key; the transaction waits in the mempool like any other. */
  faucet(address: string, sat: bigint, stake?: StakeFlag): string {
    const dest = parseAddress(address);
    if (!dest) throw new TxRejected(`not a Vorn address: ${address}`);
    if (sat <= 0n || sat > FAUCET_MAX_SAT) {
      throw new TxRejected(`faucet amount must be above 0 and at most ${coinText(FAUCET_MAX_SAT)}`);
    }
    const raw = this.devnetPayment([{ script: scriptOf(dest), sat }], FAUCET_FEE_SAT);
    return this.accept(raw, { origin: "faucet", stake });
  }

  /** Hands tokens from the devnet key's supply straight to an address (a ledger entry, not a transaction). */
  grantTokens(address: string, symbol: string, units: bigint): void {
    // Takes effect at once, without waiting for a block, and leaves no receipt or log.
    const ledger = this.tokenBySymbol(symbol);
    if (!ledger) throw new TxRejected(`unknown token symbol ${symbol}`);
    const dest = parseAddress(address);
    // execute derives a token sender from a public key hash, so units held by another kind of
    // address could not be moved again.
    if (dest?.type !== "pkh") throw new TxRejected(`tokens go to P2PKH addresses only: ${address}`);
    if (units <= 0n) throw new TxRejected("token amount must be above 0");
    const reason = ledger.move(DEVNET_ADDRESS, address, units);
    if (reason) throw new TxRejected(`the devnet key cannot grant that much ${symbol}: ${reason}`);
  }

  tokenBySymbol(symbol: string): TokenLedger | undefined {
    return [...this.tokens.values()].find((l) => l.info.symbol === symbol);
  }

  hasTx(txid: string): boolean {
    return this.txs.has(txid);
  }

  rawTx(txid: string): string | undefined {
    const entry = this.txs.get(txid);
    return entry && hex.encode(entry.tx.raw);
  }

  /**
   * The block at the tip counts as one confirmation: at height 5, a transaction in block 3 has 3.
   */
  private confirmations(entry: TxEntry): number {
    return entry.height === undefined ? 0 : this.height - entry.height + 1;
  }

  /** Txids of an address, newest first. */
  private addressTxids(address: string): string[] {
    // Copied first, because reverse works in place and would turn the index itself around.
    return [...(this.byAddress.get(address) ?? [])].reverse();
  }

  /**
   * Adds up gross flows, so change counts on both sides. Spending a coin of 10 to pay 3 with 6
   * back and fee 1 adds 10 to sent and 6 to received, and the balance falls by 4. Mempool
   * transactions go only into the unconfirmed figures, which can be negative.
   */
  summary(address: string) {
    let received = 0n;
    let sent = 0n;
    let unconfirmed = 0n;
    let confirmedTxs = 0;
    let unconfirmedTxs = 0;
    const txids = this.addressTxids(address);
    for (const txid of txids) {
      const entry = this.txs.get(txid) as TxEntry;
      let paid = 0n;
      let spent = 0n;
      for (const out of entry.tx.outputs) if (outputAddress(out) === address) paid += out.sat;
      if (!entry.tx.coinbase) {
        for (const input of entry.tx.inputs) {
          const prev = this.output(input.txid, input.vout);
          if (prev && outputAddress(prev) === address) spent += prev.sat;
        }
      }
      if (entry.height === undefined) {
        unconfirmed += paid - spent;
        unconfirmedTxs++;
      } else {
        received += paid;
        sent += spent;
        confirmedTxs++;
      }
    }
    return {
      addrStr: address,
      balance: coinNumber(received - sent),
      balanceSat: satNumber(received - sent),
      totalReceived: coinNumber(received),
      totalReceivedSat: satNumber(received),
      totalSent: coinNumber(sent),
      totalSentSat: satNumber(sent),
      unconfirmedBalance: coinNumber(unconfirmed),
      unconfirmedBalanceSat: satNumber(unconfirmed),
      txApperances: confirmedTxs,
      unconfirmedTxApperances: unconfirmedTxs,
      transactions: txids,
    };
  }

  utxos(address: string) {
    const list = [];
    for (const txid of this.addressTxids(address)) {
      const entry = this.txs.get(txid) as TxEntry;
      for (const out of entry.tx.outputs) {
        // A mined output disappears from the list as soon as a mempool transaction spends it.
        if (outputAddress(out) !== address || this.spentBy.has(outpoint(txid, out.n))) continue;
        // Outputs still in the mempool are listed with height -1 and 0 confirmations.
        list.push({
          address,
          txid,
          vout: out.n,
          scriptPubKey: hex.encode(out.script),
          amount: coinNumber(out.sat),
          satoshis: satNumber(out.sat),
          height: entry.height ?? -1,
          confirmations: this.confirmations(entry),
          ...(entry.stake !== "unknown" && { isStake: entry.stake === true }),
        });
      }
    }
    return list;
  }

  /**
   * Pages count from 0. With 23 transactions pagesTotal is 3 and page 2 holds the last three; a
   * page past the end has an empty list.
   */
  txPage(address: string, page: number) {
    const txids = this.addressTxids(address);
    const start = page * PAGE_SIZE;
    return {
      pagesTotal: Math.ceil(txids.length / PAGE_SIZE),
      txs: txids.slice(start, start + PAGE_SIZE).map((txid) => this.record(this.txs.get(txid) as TxEntry)),
    };
  }

  txRecord(txid: string) {
    const entry = this.txs.get(txid);
    return entry && this.record(entry);
  }

  private record(entry: TxEntry) {
    const { tx } = entry;
    const { txid } = tx;
    const block = entry.height === undefined ? undefined : this.blocks[entry.height];
    let inSat = 0n;
    // The callback also sums inSat, so this has to run before the fee is worked out. A coinbase
    // input returns early because it has no previous output to look up.
    const vin = tx.inputs.map((input, n) => {
      if (tx.coinbase) return { coinbase: hex.encode(input.scriptSig), sequence: input.sequence, n };
      const prev = this.output(input.txid, input.vout) as TxOutput;
      inSat += prev.sat;
      const addr = outputAddress(prev);
      return {
        txid: input.txid,
        vout: input.vout,
        sequence: input.sequence,
        n,
        scriptSig: { hex: hex.encode(input.scriptSig) },
        ...(addr && { addr }),
        valueSat: satNumber(prev.sat),
        value: coinNumber(prev.sat),
        doubleSpentTxID: null,
      };
    });
    let outSat = 0n;
    const vout = tx.outputs.map((out) => {
      outSat += out.sat;
      const addr = outputAddress(out);
      const spender = this.spentBy.get(outpoint(txid, out.n));
      // Gives three cases for spentHeight below: null when unspent, -1 when the spender is in the
      // mempool, otherwise the spender's block height.
      const spenderHeight = spender && this.txs.get(spender.txid)?.height;
      return {
        value: coinText(out.sat),
        n: out.n,
        scriptPubKey: {
          hex: hex.encode(out.script),
          type: scriptType(out),
          ...(addr && { addresses: [addr] }),
        },
        spentTxId: spender?.txid ?? null,
        spentIndex: spender?.n ?? null,
        spentHeight: spender ? (spenderHeight ?? -1) : null,
      };
    });
    // Looks only at the call data, so it is also true for a transfer that is still unmined or that
    // reverted.
    const isKelv20Transfer = tx.outputs.some(
      (o) =>
        o.kind.type === "call" &&
        this.tokens.has(o.kind.contract) &&
        decodeTransfer(o.kind.data) !== undefined,
    );
    // A gas refund shows its payback as a negative fee, which the wallet presents as a gas change.
    const feeSat = tx.coinbase ? 0n : entry.refund ? -entry.refund.sat : inSat - outSat;
    // Fields that do not apply are mostly left out rather than set to null. Until a block exists,
    // time is the moment the transaction was first seen.
    return {
      txid,
      version: tx.version,
      locktime: tx.lockTime,
      vin,
      vout,
      ...(block && { blockhash: block.hash }),
      blockheight: entry.height ?? -1,
      confirmations: this.confirmations(entry),
      time: block ? block.time : entry.seen,
      ...(block && { blocktime: block.time }),
      ...(tx.coinbase ? { isCoinBase: true } : { valueIn: coinNumber(inSat) }),
      valueOut: coinNumber(outSat),
      size: tx.raw.length,
      fees: coinNumber(feeSat),
      ...(entry.stake === true && { isStake: true }),
      ...(isKelv20Transfer && { isKelv20Transfer: true }),
      ...(entry.receipts && { receipt: entry.receipts }),
      ...(entry.refund && { gasRefundFor: entry.refund.of }),
      ...(entry.refundTxid && { gasRefundTxid: entry.refundTxid }),
    };
  }

  /**
   * Tokens with a zero balance are left out. Amounts are strings of whole units, with decimals
   * given beside them and not applied.
   */
  tokenBalances(address: string) {
    return [...this.tokens.values()]
      .filter((l) => l.balanceOf(address) > 0n)
      .map((l) => ({ amount: l.balanceOf(address).toString(), contract: this.contractRecord(l) }));
  }

  private contractRecord(ledger: TokenLedger) {
    const { info } = ledger;
    return {
      name: info.name,
      symbol: info.symbol,
      contract_address: info.contract,
      decimals: info.decimals,
      total_supply: info.totalSupply.toString(),
    };
  }

  /**
   * Undefined for contracts made by create outputs as well, since only TOKENS entries have a
   * ledger.
   */
  tokenInfo(contract: string) {
    const ledger = this.tokens.get(contract);
    return (
      ledger && { ...this.contractRecord(ledger), holders: ledger.holders(), transfers: ledger.transfers }
    );
  }

  /** A read-only call; undefined when no contract lives at the address. */
  callContract(contract: string, data: Uint8Array) {
    const ledger = this.tokens.get(contract);
    if (!ledger && !this.contracts.has(contract)) return undefined;
    // A created contract answers with empty output and no exception. The gas figure is a fixed one
    // for display: nothing is charged here.
    const result = ledger ? ledger.read(data) : { output: "", excepted: "None" };
    return { address: contract, executionResult: { ...result, gasUsed: Number(GAS.read) } };
  }

  status() {
    return { height: this.height, bestblockhash: this.tip.hash, mempool: this.mempool.length };
  }

  /** The newest blocks, for the web pages. */
  recentBlocks(count: number): Block[] {
    // slice makes a copy, so reversing it leaves the chain in order. A count above the chain's
    // length gives all blocks.
    return this.blocks.slice(-count).reverse();
  }
}
