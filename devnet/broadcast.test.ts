/*
 * Sends signed transactions to a devnet started for these tests, and checks which it accepts,
 * which it refuses with a reason, and what the address and transaction lookups then report. Setup
 * gives alice and bob separate one-coin outputs, which take hands out once each, while raws
 * collects the raw transactions that pay passes to the signer. All cases share one chain and one
 * mempool and depend on their order: the refusal table leaves exactly one accepted payment
 * waiting, which the test after it counts and mines.
 */
import { hex } from "@scure/base";
import { OutScript, RawTx } from "@scure/btc-signer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOKENS } from "./kelv20";
import { startDevnet, type Devnet } from "./server";
import {
  callScript,
  client,
  signTx,
  spendable,
  testKey,
  transferData,
  txidOfRaw,
  type BuildOptions,
  type Coin,
  type TestKey,
  type TxOut,
} from "./testkit";

/**
 * Both are set in beforeAll: port 0 lets the system pick a free port, so the client can be made
 * only once the server is up.
 */
let devnet: Devnet;
let api: ReturnType<typeof client>;

/**
 * The second argument chooses a compressed or uncompressed public key, as the first test's table
 * pairs them. Carol gets no pool, so take(carol) would throw.
 */
const alice = testKey("alice", true);
const bob = testKey("bob", false);
const carol = testKey("carol");
const VTT = TOKENS[0]!.contract;

/** Coins handed out one by one, so that every case spends its own. */
const pools = new Map<TestKey, Coin[]>();
/**
 * Raw transactions by txid, shared by all keys. A test that spends something outside the pools
 * adds the funding transaction here before signing.
 */
const raws = new Map<string, string>();

/**
 * Each faucet payment makes a separate coin, and the block is mined before the coins are listed. A
 * second call for the same key replaces its pool instead of adding to it.
 */
async function fund(key: TestKey, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await devnet.faucet(key.address, "1");
  await devnet.mine();
  const s = await spendable(api, key);
  pools.set(key, s.coins);
  for (const [txid, raw] of s.raws) raws.set(txid, raw);
}

/**
 * The coin leaves the pool even if the transaction is later refused, so one case can't disturb the
 * next.
 */
function take(key: TestKey): Coin {
  const coin = pools.get(key)?.shift();
  if (!coin) throw new Error(`no coin left for ${key.label}`);
  return coin;
}

function pay(key: TestKey, coins: Coin[], outputs: TxOut[], opts?: BuildOptions): string {
  return signTx(key, raws, coins, outputs, opts);
}

const send = (rawtx: string) => api.post<{ txid?: string; error?: string }>("/tx/send", { rawtx });

/**
 * Lists outputs as "txid:vout". Mempool activity counts at once: a spent coin disappears and its
 * change appears before any block is mined.
 */
async function unspent(key: TestKey): Promise<string[]> {
  const { body } = await api.get<Coin[]>(`/addr/${key.address}/utxo`);
  return body.map((c) => `${c.txid}:${c.vout}`);
}

/**
 * Edits a transaction that is already signed and does not sign it again, so the old signatures
 * stay in place over the changed contents.
 */
function mutate(rawHex: string, change: (tx: ReturnType<typeof RawTx.decode>) => void): string {
  const tx = RawTx.decode(hex.decode(rawHex));
  change(tx);
  return hex.encode(RawTx.encode(tx));
}

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  api = client(devnet.apiUrl);
  // Every refusal case takes one of these, even when its make ignores the coin. With the other
  // tests 23 of the 30 are used, so adding many cases means raising the count.
  await fund(alice, 30);
  await fund(bob, 6);
});

afterAll(async () => {
  await devnet.close();
});

describe("valid broadcasts", () => {
  it.each([
    { kind: "compressed", key: alice },
    { kind: "uncompressed", key: bob },
  ])("accepts a payment signed with a $kind key", async ({ key }) => {
    // One recipient per case: with a shared one, the second run would start from the first run's
    // 0.4 and the zero balance below would fail.
    const recipient = testKey(`recipient of ${key.label}`);
    const coin = take(key);
    // The coin holds 100,000,000 satoshis and the outputs add up to 99,990,000, which leaves the
    // 10,000 satoshi fee seen below as 0.0001.
    const raw = pay(
      key,
      [coin],
      [
        { script: recipient.script, sat: 40_000_000n },
        { script: key.script, sat: 59_990_000n },
      ],
    );
    const { status, body } = await send(raw);
    expect(status).toBe(200);
    expect(body.txid).toBe(txidOfRaw(raw));
    expect(await unspent(key)).not.toContain(`${coin.txid}:${coin.vout}`);
    // Output 1 is the change back to the sender, already spendable before a block holds it.
    expect(await unspent(key)).toContain(`${body.txid}:1`);

    const { body: tx } = await api.get(`/tx/${body.txid}`);
    expect(tx).toMatchObject({
      confirmations: 0,
      blockheight: -1,
      fees: 0.0001,
      valueIn: 1,
      valueOut: 0.9999,
    });
    expect(tx.vin[0]).toMatchObject({
      txid: coin.txid,
      vout: coin.vout,
      addr: key.address,
      value: 1,
      valueSat: 1e8,
    });
    // Output values are strings with eight decimals, while the input's value above is a number.
    expect(tx.vout.map((o: { value: string }) => o.value)).toEqual(["0.40000000", "0.59990000"]);
    expect((await api.get(`/addr/${recipient.address}`)).body).toMatchObject({
      balance: 0,
      unconfirmedBalance: 0.4,
    });

    const height = await devnet.mine();
    expect((await api.get(`/tx/${body.txid}`)).body).toMatchObject({ confirmations: 1, blockheight: height });
    expect((await api.get(`/addr/${recipient.address}`)).body).toMatchObject({
      balance: 0.4,
      totalReceived: 0.4,
    });
    expect((await api.get(`/rawtx/${body.txid}`)).body).toEqual({ rawtx: raw });
  });

  it("accepts a transaction spending an output still in the mempool", async () => {
    const coin = take(alice);
    const parent = pay(alice, [coin], [{ script: alice.script, sat: 99_990_000n }]);
    const parentId = (await send(parent)).body.txid as string;
    raws.set(parentId, parent);
    // The coin is written out by hand from the parent's only output. Each step pays 10,000
    // satoshis: 100,000,000 becomes 99,990,000, then 99,980,000.
    const child = pay(
      alice,
      [{ txid: parentId, vout: 0, satoshis: 99_990_000 }],
      [{ script: carol.script, sat: 99_980_000n }],
    );
    const { status, body } = await send(child);
    expect(status).toBe(200);
    const height = await devnet.mine();
    for (const txid of [parentId, body.txid]) {
      // One block must take both, although the child depends on the parent.
      expect((await api.get(`/tx/${txid}`)).body.blockheight).toBe(height);
    }
  });

  it("shows what was sent once mined", async () => {
    const key = testKey("spender");
    await devnet.faucet(key.address, "2");
    await devnet.mine();
    const s = await spendable(api, key);
    for (const [txid, raw] of s.raws) raws.set(txid, raw);
    const raw = pay(key, s.coins, [
      { script: carol.script, sat: 150_000_000n },
      { script: key.script, sat: 49_000_000n },
    ]);
    expect((await send(raw)).status).toBe(200);
    // The confirmed balance stays at 2 until a block is mined. The pending part is the change
    // minus the spent coins: 0.49 - 2 = -1.51, which includes a fee of 0.01.
    expect((await api.get(`/addr/${key.address}`)).body).toMatchObject({
      balance: 2,
      unconfirmedBalance: -1.51,
    });
    await devnet.mine();
    // Change counts as received, so the total is 2 + 0.49 = 2.49. The two appearances are the
    // faucet's payment and this spend.
    expect((await api.get(`/addr/${key.address}`)).body).toMatchObject({
      balance: 0.49,
      totalReceived: 2.49,
      totalSent: 2,
      unconfirmedBalance: 0,
      txApperances: 2,
    });
  });
});

interface Refusal {
  name: string;
  error: RegExp;
  /** Makes the transaction from a fresh coin of alice. */
  make(coin: Coin): Promise<string> | string;
  /** The case spends the coin legitimately first. */
  spendsCoin?: boolean;
}

/**
 * By default pays the whole coin less a 10,000 satoshi fee, with no change.
 */
const toCarol = (coin: Coin, sat = BigInt(coin.satoshis) - 10_000n): TxOut[] => [
  { script: carol.script, sat },
];

const refusals: Refusal[] = [
  {
    name: "a double spend against the mempool",
    error: /already spent/,
    spendsCoin: true,
    async make(coin) {
      // The first payment must be accepted, or the refusal of the second would prove nothing. The
      // second pays a different output, so it is a conflicting transaction and not the same one
      // sent again.
      expect((await send(pay(alice, [coin], toCarol(coin)))).status).toBe(200);
      return pay(alice, [coin], [{ script: alice.script, sat: 90_000_000n }]);
    },
  },
  {
    name: "an output changed after signing",
    error: /bad signature/,
    make: (coin) =>
      mutate(pay(alice, [coin], toCarol(coin)), (tx) => {
        // Lowering the amount keeps outputs below inputs, so only the signature can be at fault.
        tx.outputs[0]!.amount -= 1n;
      }),
  },
  {
    name: "a high-S signature",
    error: /bad signature/,
    // ECDSA accepts S and the curve order minus S alike. Insisting on the lower one leaves a
    // single form, so a payment's txid can't be changed by swapping them.
    make: (coin) => pay(alice, [coin], toCarol(coin), { highS: true }),
  },
  {
    name: "a signature by a key that does not own the coin",
    error: /does not match/,
    // A wrong key is reported differently from a bad signature, which the two cases above expect.
    make: (coin) => pay(alice, [coin], toCarol(coin), { signer: carol }),
  },
  {
    name: "outputs above inputs",
    error: /above inputs/,
    make: (coin) => pay(alice, [coin], toCarol(coin, BigInt(coin.satoshis) + 1n), { viaPreimage: true }),
  },
  {
    name: "an input of an unknown transaction",
    error: /unknown output/,
    make: (coin) =>
      mutate(pay(alice, [coin], toCarol(coin)), (tx) => {
        tx.inputs[0]!.txid = hex.decode("cd".repeat(32));
      }),
  },
  {
    name: "an input past the end of a known transaction",
    error: /unknown output/,
    make: (coin) =>
      mutate(pay(alice, [coin], toCarol(coin)), (tx) => {
        tx.inputs[0]!.index = 7;
      }),
  },
  {
    name: "one output spent twice in the same transaction",
    error: /second time/,
    make: (coin) =>
      mutate(pay(alice, [coin], toCarol(coin)), (tx) => {
        // The copy names the same txid and index, so the conflict lies inside one transaction and
        // the mempool plays no part.
        tx.inputs.push({ ...tx.inputs[0]! });
      }),
  },
  {
    name: "a non-hex rawtx",
    error: /hexadecimal/,
    make: () => "zz",
  },
  {
    name: "an empty rawtx",
    error: /hexadecimal/,
    make: () => "",
  },
  {
    name: "bytes that are no transaction",
    error: /malformed/,
    // Valid hexadecimal, so it gets past the check of the two cases above and fails in decoding.
    make: () => "00deadbeef",
  },
  {
    name: "a truncated transaction",
    error: /malformed/,
    // Two hex digits are one byte; cutting a single digit would test the hexadecimal check
    // instead.
    make: (coin) => pay(alice, [coin], toCarol(coin)).slice(0, -2),
  },
  {
    name: "a transaction with trailing bytes",
    error: /malformed/,
    make: (coin) => pay(alice, [coin], toCarol(coin)) + "00",
  },
  {
    name: "an output script of no supported kind",
    error: /unsupported script/,
    make: (coin) =>
      pay(
        alice,
        [coin],
        [{ script: OutScript.encode({ type: "unknown", script: hex.decode("6a0568656c6c6f") }), sat: 0n }],
      ),
  },
  {
    name: "a contract output carrying coins",
    error: /must carry no coins/,
    make: (coin) =>
      pay(
        alice,
        [coin],
        [{ script: callScript(VTT, transferData(carol.hash, 1n), 150_000, 40), sat: 1000n }],
      ),
  },
  {
    name: "a call to an unknown contract",
    error: /unknown contract/,
    make: (coin) =>
      pay(
        alice,
        [coin],
        [{ script: callScript("ee".repeat(20), transferData(carol.hash, 1n), 150_000, 40), sat: 0n }],
      ),
  },
  {
    name: "a fee one satoshi below gas limit times gas price",
    error: /below gas/,
    // The gas costs 150,000 * 40 = 6,000,000 satoshis. The change is 94,000,001, so the fee is
    // 5,999,999. The other contract cases have no change output and leave nearly the whole coin or
    // all of it as fee, so they can't fail for this reason.
    make: (coin) =>
      pay(
        alice,
        [coin],
        [
          { script: callScript(VTT, transferData(carol.hash, 1n), 150_000, 40), sat: 0n },
          { script: alice.script, sat: BigInt(coin.satoshis) - 150_000n * 40n + 1n },
        ],
      ),
  },
  {
    name: "a gas limit below the chain's minimum",
    error: /gas limit .* out of range/,
    make: (coin) =>
      pay(alice, [coin], [{ script: callScript(VTT, transferData(carol.hash, 1n), 16, 40), sat: 0n }]),
  },
  {
    name: "a gas price below the chain's minimum",
    error: /gas price .* out of range/,
    make: (coin) =>
      pay(alice, [coin], [{ script: callScript(VTT, transferData(carol.hash, 1n), 150_000, 39), sat: 0n }]),
  },
  {
    name: "a negative gas price",
    error: /gas price .* out of range/,
    // Limit times price would be -6,000,000, which any fee covers, so the range check has to catch
    // it.
    make: (coin) =>
      pay(alice, [coin], [{ script: callScript(VTT, transferData(carol.hash, 1n), 150_000, -40), sat: 0n }]),
  },
];

describe("refused broadcasts", () => {
  it.each(refusals)("refuses $name with 400 and a reason", async (refusal) => {
    const coin = take(alice);
    // Read before make runs, so the double spend's own accepted payment changes the list;
    // spendsCoin skips the comparison for that case.
    const before = await unspent(alice);
    const { status, body } = await send(await refusal.make(coin));
    expect(status).toBe(400);
    expect(body.error).toMatch(refusal.error);
    expect(body.txid).toBeUndefined();
    if (!refusal.spendsCoin) expect(await unspent(alice)).toEqual(before);
  });

  // Relies on the refusal cases having run first: on its own it would find an empty mempool.
  it("mines only what it accepted", async () => {
    const mempool = (await api.get("/status")).body.mempool;
    expect(mempool).toBe(1); // the double spend's first, accepted payment
    await devnet.mine();
    expect((await api.get("/status")).body.mempool).toBe(0);
  });

  it("refuses a spend of an output already spent in a block", async () => {
    const coin = take(alice);
    expect((await send(pay(alice, [coin], toCarol(coin)))).status).toBe(200);
    // Mining moves the first spend out of the mempool, so this refusal must come from the chain's
    // record, unlike the double spend in the table.
    await devnet.mine();
    const { status, body } = await send(pay(alice, [coin], [{ script: alice.script, sat: 1000n }]));
    expect(status).toBe(400);
    expect(body.error).toMatch(/already spent/);
  });
});
