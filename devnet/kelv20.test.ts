/*
 * Runs one devnet in the test process and checks its tokens through the HTTP API, from balances
 * and read calls to transfers, receipts, gas refunds and contract creation. The tests share
 * alice's key, a queue of her coins, the raw transactions behind those coins and the txids seen so
 * far. They depend on file order: beforeAll fills the queue, the transfer and creation tests spend
 * from it, and the last test looks up the txids recorded before it, at least one refund among
 * them.
 */
import { hex } from "@scure/base";
import { Transaction } from "@scure/btc-signer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOKENS } from "./kelv20";
import { startDevnet, type Devnet } from "./server";
import {
  callScript,
  client,
  createScript,
  signTx,
  spendable,
  testKey,
  transferData,
  txidOfRaw,
  type Coin,
  type TestKey,
} from "./testkit";

let devnet: Devnet;
let api: ReturnType<typeof client>;

const alice = testKey("token sender");
/**
 * Relies on the order of TOKENS: the token with 8 decimals comes first, the one with 18 second.
 */
const [VTT, KLV] = TOKENS as [(typeof TOKENS)[number], (typeof TOKENS)[number]];
/**
 * Alice's unspent coins, taken from the front by sendCall. Change and refunds are not put back:
 * beforeAll pays ten outputs and the tests below take six.
 */
const coins: Coin[] = [];
const raws = new Map<string, string>();
/** Txids by how they came to the chain, for the raw transaction check. */
const kinds: Record<string, string[]> = { faucet: [], broadcast: [], refund: [] };

/**
 * Reads the whole output as one big-endian number, so it suits results of a single word.
 * BigInt("0x") throws, which is why the caller checks for empty output first.
 */
const uint = (out: string): bigint => BigInt("0x" + out);
/**
 * Skips the offset word (64 hex digits), takes the byte length from the second word and decodes
 * that many bytes after it. For "VTT" the length is 3, so digits 128 to 133 are read and the zero
 * padding is left out.
 */
const abiString = (out: string): string => {
  const length = Number.parseInt(out.slice(64, 128), 16);
  return new TextDecoder().decode(hex.decode(out.slice(128, 128 + 2 * length)));
};

async function tokenUnits(key: TestKey, symbol: string): Promise<bigint> {
  const { body } = await api.get<{ amount: string; contract: { symbol: string } }[]>(
    `/kelv20/balances?balanceAddress=${key.address}`,
  );
  // A token the address does not hold is absent from the list and counts as 0. Amounts come as
  // decimal text because 18 decimals soon exceed what a number holds exactly.
  return BigInt(body.find((b) => b.contract.symbol === symbol)?.amount ?? 0);
}

/** A contract-call transaction of alice: output 0 the call, output 1 the change after gas and a 0.01 fee. */
async function sendCall(script: Uint8Array, gasLimit: number, gasPrice: number): Promise<string> {
  // Taking the coin off the queue keeps two calls from spending the same output.
  const coin = coins.shift() as Coin;
  // The full gas limit is paid up front. With a coin of 100,000,000 satoshis, limit 150,000 and
  // price 40, the change is 100,000,000 - 6,000,000 - 1,000,000 = 93,000,000.
  const change = BigInt(coin.satoshis) - BigInt(gasLimit * gasPrice) - 1_000_000n;
  const raw = signTx(
    alice,
    raws,
    [coin],
    [
      { script, sat: 0n },
      { script: alice.script, sat: change },
    ],
  );
  const { status, body } = await api.post("/tx/send", { rawtx: raw });
  // Compared before the status, so a refused broadcast fails with the server's error text in the
  // diff.
  expect(body).toEqual({ txid: txidOfRaw(raw) });
  expect(status).toBe(200);
  kinds.broadcast!.push(body.txid);
  return body.txid;
}

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  api = client(devnet.apiUrl);
  // Ten separate payments give ten independent coins, so no call has to wait for the change of an
  // earlier one.
  for (let i = 0; i < 10; i++) kinds.faucet!.push(await devnet.faucet(alice.address, "1"));
  await devnet.mine();
  const s = await spendable(api, alice);
  coins.push(...s.coins);
  for (const [txid, raw] of s.raws) raws.set(txid, raw);
  // No block is mined after the grants, since they take effect at once.
  await devnet.giveTokens(alice.address, "VTT", "1000.5");
  await devnet.giveTokens(alice.address, "KLV", "1");
});

afterAll(async () => {
  await devnet.close();
});

describe("token balances and reads", () => {
  it("lists the tokens an address holds, in smallest units", async () => {
    const { body } = await api.get(`/kelv20/balances?balanceAddress=${alice.address}`);
    // 1000.5 tokens with 8 decimals are 100,050,000,000 units. Comparing the whole array also pins
    // the order of the tokens.
    expect(body).toEqual([
      {
        amount: "100050000000",
        contract: {
          name: "Vorn Test Token",
          symbol: "VTT",
          contract_address: VTT.contract,
          decimals: 8,
          total_supply: "10000000000000000",
        },
      },
      {
        amount: "1000000000000000000",
        contract: {
          name: KLV.name,
          symbol: "KLV",
          contract_address: KLV.contract,
          decimals: 18,
          total_supply: KLV.totalSupply.toString(),
        },
      },
    ]);
    expect(VTT.contract).toMatch(/^[0-9a-f]{40}$/);
    expect(KLV.contract).toMatch(/^[0-9a-f]{40}$/);
  });

  it("lists nothing for an address without tokens", async () => {
    expect((await api.get(`/kelv20/balances?balanceAddress=${testKey("no tokens").address}`)).body).toEqual(
      [],
    );
  });

  it("describes a token", async () => {
    const { status, body } = await api.get(`/kelv20/${VTT.contract}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      contract_address: VTT.contract,
      name: "Vorn Test Token",
      symbol: "VTT",
      decimals: 8,
      total_supply: "10000000000000000",
    });
    // A lower bound: alice and the devnet key, which starts with the whole supply, both hold this
    // token.
    expect(body.holders).toBeGreaterThanOrEqual(2);
  });

  // An address argument is the 20-byte hash behind 12 zero bytes, which makes one 32-byte word.
  const holderWord = () => "00".repeat(12) + hex.encode(alice.hash);
  it.each([
    { token: VTT, method: "name", data: "06fdde03", read: abiString, expected: "Vorn Test Token" },
    { token: VTT, method: "symbol", data: "95d89b41", read: abiString, expected: "VTT" },
    { token: KLV, method: "symbol", data: "95d89b41", read: abiString, expected: "KLV" },
    { token: VTT, method: "decimals", data: "313ce567", read: uint, expected: 8n },
    { token: KLV, method: "decimals", data: "313ce567", read: uint, expected: 18n },
    { token: KLV, method: "totalSupply", data: "18160ddd", read: uint, expected: KLV.totalSupply },
    {
      token: VTT,
      method: "balanceOf",
      data: () => "70a08231" + holderWord(),
      read: uint,
      expected: 100050000000n,
    },
    {
      token: VTT,
      method: "balanceOf (no tokens)",
      data: "70a08231" + "00".repeat(32),
      read: uint,
      expected: 0n,
    },
  ])("answers $method of $token.symbol", async ({ token, data, read, expected }) => {
    const callData = typeof data === "function" ? data() : data;
    const { status, body } = await api.get(`/contracts/${token.contract}/hash/${callData}/call`);
    expect(status).toBe(200);
    expect(body.address).toBe(token.contract);
    expect(body.executionResult).toMatchObject({ excepted: "None", gasUsed: expect.any(Number) });
    const out: string = body.executionResult.output;
    // Output comes in whole 32-byte words: 64 hex digits for a number, 192 for a short string with
    // its offset, length and one padded word.
    expect(out.length % 64).toBe(0);
    expect(out.length).toBeGreaterThan(0);
    expect(read(out)).toEqual(expected);
  });

  it("reverts a read of a method tokens lack", async () => {
    // Four bytes that match no known selector, so the ledger's read falls through to its revert
    // with empty output.
    const { body } = await api.get(`/contracts/${VTT.contract}/hash/deadbeef/call`);
    expect(body.executionResult).toMatchObject({ excepted: "Revert", output: "" });
  });
});

describe("token transfer by contract call", () => {
  // A transfer costs a flat 36,000 gas whether it succeeds or reverts. A limit of 20,000 is below
  // that, so the third case uses up its whole limit and moves nothing.
  const cases = [
    {
      name: "a transfer within the balance",
      token: VTT,
      units: 2_525_000_000n,
      gasLimit: 150_000,
      gasPrice: 40,
      excepted: "None",
      moved: true,
      gasUsed: 36_000,
    },
    {
      name: "a transfer above the balance",
      token: KLV,
      units: 2n * 10n ** 18n,
      gasLimit: 150_000,
      gasPrice: 40,
      excepted: "Revert",
      moved: false,
      gasUsed: 36_000,
    },
    {
      name: "a transfer that runs out of gas",
      token: VTT,
      units: 1n,
      gasLimit: 20_000,
      gasPrice: 40,
      excepted: "OutOfGas",
      moved: false,
      gasUsed: 20_000,
    },
    {
      name: "a transfer at a higher gas price",
      token: VTT,
      units: 10n ** 8n,
      gasLimit: 250_000,
      gasPrice: 100,
      excepted: "None",
      moved: true,
      gasUsed: 36_000,
    },
  ];

  it.each(cases)("$name", async (c) => {
    // A key named after the case gives each one a recipient that starts with no tokens.
    const recipient = testKey(`recipient of ${c.name}`);
    const before = await tokenUnits(alice, c.token.symbol);
    // The gas figures go in twice, into the script and into sendCall's change, and must agree.
    const txid = await sendCall(
      callScript(c.token.contract, transferData(recipient.hash, c.units), c.gasLimit, c.gasPrice),
      c.gasLimit,
      c.gasPrice,
    );

    const pending = (await api.get(`/tx/${txid}`)).body;
    expect(pending).toMatchObject({ isKelv20Transfer: true, confirmations: 0 });
    expect(pending.receipt).toBeUndefined();
    // While pending, the fee counts the whole gas limit: (150,000 * 40 + 1,000,000) / 1e8 = 0.07.
    expect(pending.fees).toBe((c.gasLimit * c.gasPrice + 1_000_000) / 1e8);
    // Tokens move when the block is mined, not when the broadcast is accepted.
    expect(await tokenUnits(recipient, c.token.symbol)).toBe(0n);

    await devnet.mine();
    const mined = (await api.get(`/tx/${txid}`)).body;
    expect(mined.isKelv20Transfer).toBe(true);
    expect(mined.receipt).toHaveLength(1);
    // Both address fields name the contract that was called; the token recipient shows up only in
    // the log.
    expect(mined.receipt[0]).toMatchObject({
      contractAddress: c.token.contract,
      from: hex.encode(alice.hash),
      to: c.token.contract,
      gasUsed: c.gasUsed,
      excepted: c.excepted,
    });
    expect(await tokenUnits(alice, c.token.symbol)).toBe(c.moved ? before - c.units : before);
    expect(await tokenUnits(recipient, c.token.symbol)).toBe(c.moved ? c.units : 0n);
    // A successful transfer logs one event, with sender and recipient as padded topics and the
    // amount as data. A failed one logs nothing.
    expect(mined.receipt[0].log).toEqual(
      c.moved
        ? [
            {
              address: c.token.contract,
              topics: [
                "ddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef",
                hex.encode(alice.hash).padStart(64, "0"),
                hex.encode(recipient.hash).padStart(64, "0"),
              ],
              data: c.units.toString(16).padStart(64, "0"),
            },
          ]
        : [],
    );

    // Unused gas at the price paid: (150,000 - 36,000) * 40 = 4,560,000 satoshis. Running out of
    // gas leaves 0.
    const refundSat = (c.gasLimit - c.gasUsed) * c.gasPrice;
    const [newest] = (await api.get(`/txs/?address=${alice.address}&pageNum=0`)).body.txs;
    // Without a refund nothing follows the call, so it is still the newest transaction of alice.
    if (refundSat === 0) {
      expect(newest.txid).toBe(txid);
      expect(mined.gasRefundTxid).toBeUndefined();
      return;
    }
    // The unused gas comes back in the next block, from the devnet key, shown with a negative fee.
    expect(newest).toMatchObject({ confirmations: 0, fees: -refundSat / 1e8, txid: mined.gasRefundTxid });
    expect(newest.isKelv20Transfer).toBeUndefined();
    const back = newest.vout.filter(
      (o: { scriptPubKey: { addresses?: string[] } }) => o.scriptPubKey.addresses?.[0] === alice.address,
    );
    // The amount is text with exactly 8 decimals, here "0.04560000" for 4,560,000 satoshis.
    expect(back).toEqual([expect.objectContaining({ value: (refundSat / 1e8).toFixed(8) })]);
    expect(newest.vin[0].addr).not.toBe(alice.address);
    kinds.refund!.push(newest.txid);
    const height = await devnet.mine();
    expect((await api.get(`/tx/${newest.txid}`)).body).toMatchObject({
      blockheight: height,
      fees: -refundSat / 1e8,
    });
    const utxos = (await api.get(`/addr/${alice.address}/utxo`)).body;
    expect(utxos[0]).toMatchObject({ txid: newest.txid, satoshis: refundSat });
  });
});

describe("contract creation", () => {
  it("deploys a contract that can then be called", async () => {
    const txid = await sendCall(createScript("6080604052", 200_000, 40), 200_000, 40);
    await devnet.mine();
    const { body: tx } = await api.get(`/tx/${txid}`);
    expect(tx.isKelv20Transfer).toBeUndefined();
    expect(tx.vout[0].scriptPubKey.type).toBe("create");
    const [receipt] = tx.receipt;
    // Creation costs a flat 100,000 gas, so half of the 200,000 limit comes back as a refund. The
    // new contract's address is known only from this receipt.
    expect(receipt).toMatchObject({
      excepted: "None",
      gasUsed: 100_000,
      contractAddress: expect.stringMatching(/^[0-9a-f]{40}$/),
    });
    expect(tx.gasRefundTxid).toMatch(/^[0-9a-f]{64}$/);

    const callId = await sendCall(callScript(receipt.contractAddress, "c2985578", 50_000, 40), 50_000, 40);
    await devnet.mine();
    expect((await api.get(`/tx/${callId}`)).body.receipt[0]).toMatchObject({
      contractAddress: receipt.contractAddress,
      excepted: "None",
    });
    // An unknown contract would answer 404, so status 200 shows that the deployed one is
    // registered.
    const read = await api.get(`/contracts/${receipt.contractAddress}/hash/c2985578/call`);
    expect(read.status).toBe(200);
  });
});

describe("raw transactions", () => {
  it("serialises every kind of transaction so that its double SHA-256 is its id", async () => {
    // The first faucet payment spends an output of the genesis transaction, so its input leads to
    // the genesis txid.
    const first = (await api.get(`/tx/${kinds.faucet![0]}`)).body;
    const genesis = first.vin[0].txid as string;
    const { body: g } = await api.get(`/tx/${genesis}`);
    expect(g).toMatchObject({ blockheight: 0, isCoinBase: true });
    const all = [genesis, ...kinds.faucet!, ...kinds.broadcast!, ...kinds.refund!];
    // Without this, the loop would pass even if no refund had been recorded.
    expect(kinds.refund!.length).toBeGreaterThan(0);
    for (const txid of all) {
      const { body } = await api.get(`/rawtx/${txid}`);
      expect(txidOfRaw(body.rawtx)).toBe(txid);
      // A second, independent parse by the library. Call and create outputs are not standard
      // script types, so unknown outputs have to be allowed.
      expect(
        Transaction.fromRaw(hex.decode(body.rawtx), { allowUnknownOutputs: true, disableScriptCheck: true })
          .id,
      ).toBe(txid);
    }
  });
});
