/*
 * Runs the explorer client over real HTTP against a devnet server started for this suite. The
 * tests pay addresses or give tokens through the devnet handle, then read the result through the
 * client. One devnet serves all the groups, so each group uses an address of its own and its sums
 * and counts stay unaffected by the others. Within a group the order matters: payments are made,
 * and where needed mined, before the reads that expect them.
 */
import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check, hex } from "@scure/base";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevnet, type Devnet } from "../../../../devnet/server";
import { createInsightClient, type ExplorerNode } from "./insight";

/**
 * Addresses are built here from the hash libraries alone, not with the wallet's own key code, so a
 * mistake there cannot hide in both sides of a comparison.
 */
const base58check = createBase58check(sha256);
const hash160 = (data: Uint8Array) => ripemd160(sha256(data));
// Main-network P2PKH: version byte 0x21, then the public key's hash160.
const p2pkh = (hash: Uint8Array) => base58check.encode(Uint8Array.of(0x21, ...hash));

// The compressed public key of private key 1 (the secp256k1 generator).
const PUBKEY = hex.decode("0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798");
const ADDRESS = p2pkh(hash160(PUBKEY));

/** Call data of balanceOf(address): selector, then the address as a 32-byte ABI word. */
const balanceOfData = (hash: Uint8Array) => "70a08231" + "00".repeat(12) + hex.encode(hash);

let devnet: Devnet;
let client: ExplorerNode;

// The client takes its base URLs from the running devnet, so no address or port is fixed in the
// tests.
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  client = createInsightClient({ apiUrl: devnet.apiUrl, webUrl: devnet.webUrl });
});

afterAll(async () => {
  // If the start failed, devnet was never assigned; the optional call then keeps this hook from
  // adding a second error.
  await devnet?.close();
});

describe("explorer client against the devnet", () => {
  // Filled once before the tests of this group and read by several of them. The first entry is the
  // payment of 1 coin, which the checks on a single output rely on.
  const faucetTxids: string[] = [];

  beforeAll(async () => {
    // Twelve payments: a full first page of ten and a second page of two.
    for (let i = 1; i <= 12; i++) faucetTxids.push(await devnet.faucet(ADDRESS, String(i)));
    // Without this block the payments would stay unmined, and the checks for at least one
    // confirmation would fail.
    await devnet.mine(1);
  });

  it("lists the faucet outputs as unspent output records", async () => {
    const utxos = await client.getUtxoList(ADDRESS);
    // Both sides are sorted, since the order of the explorer's list is not part of the check.
    expect(utxos.map((u) => u.txid).sort()).toEqual([...faucetTxids].sort());
    const first = utxos.find((u) => u.txid === faucetTxids[0])!;
    expect(first).toMatchObject({ address: ADDRESS, amount: 1, satoshis: 100_000_000, hash: faucetTxids[0] });
    expect(first.confirmations).toBeGreaterThanOrEqual(1);
    expect(Number.isInteger(first.vout)).toBe(true);
    for (const u of utxos) {
      // isStake may be present or absent, so it is left out of the comparison; the other members
      // must appear in exactly this order.
      expect(Object.keys(u).filter((k) => k !== "isStake")).toEqual([
        "address",
        "txid",
        "confirmations",
        "amount",
        "satoshis",
        "vout",
        "hash",
      ]);
    }
  });

  it("summarises the address", async () => {
    const info = await client.getInfo(ADDRESS);
    // 1 + 2 + ... + 12 coins
    expect(Number(info.balance)).toBe(78);
    // Nothing has been spent from this address, so the total received equals the balance.
    expect(Number(info.totalReceived)).toBe(78);
    expect(Number(info.totalSent)).toBe(0);
    expect(Number(info.unconfirmedBalance)).toBe(0);
    expect(info.txApperances).toBe(12);
  });

  it("pages the transaction list by ten, page 0 by default", async () => {
    // The page number counts from 0. With 12 payments, page 1 holds the last two, and page 2 lies
    // past the end and must be empty, not an error.
    const [byDefault, page0, page1, page2] = await Promise.all([
      client.getTxList(ADDRESS),
      client.getTxList(ADDRESS, 0),
      client.getTxList(ADDRESS, 1),
      client.getTxList(ADDRESS, 2),
    ]);
    expect(page0.txs).toHaveLength(10);
    expect(page1.txs).toHaveLength(2);
    expect(page2.txs).toHaveLength(0);
    expect(byDefault.txs.map((t) => t.txid)).toEqual(page0.txs.map((t) => t.txid));
    // Joining both pages and comparing with all the ids shows that no payment is missing or
    // repeated where the pages meet.
    expect([...page0.txs, ...page1.txs].map((t) => t.txid).sort()).toEqual([...faucetTxids].sort());
    const tx = page0.txs[0]!;
    expect(tx.vout.some((o) => o.scriptPubKey.addresses?.[0] === ADDRESS)).toBe(true);
    expect(typeof tx.time).toBe("number");
    expect(tx.confirmations).toBeGreaterThanOrEqual(1);
  });

  it("fetches a raw transaction whose double SHA-256, reversed, is its id", async () => {
    const txid = faucetTxids[0]!;
    const raw = await client.fetchRawTx(txid);
    // A transaction id is written with its bytes reversed from the order in which the hash
    // produces them. Without reverse() the digest would be right but its text would not match.
    expect(hex.encode(sha256(sha256(hex.decode(raw))).reverse())).toBe(txid);
  });

  it("links to explorer pages that exist", async () => {
    const links = [client.getTxExplorerUrl(faucetTxids[0]!), client.getAddrExplorerUrl(ADDRESS)];
    const pages = await Promise.all(links.map((url) => fetch(url)));
    expect(pages.map((p) => p.status)).toEqual([200, 200]);
    const texts = await Promise.all(pages.map((p) => p.text()));
    // The status alone would also pass for a general page, so the text must name the transaction
    // or address asked for.
    expect(texts[0]).toContain(faucetTxids[0]);
    expect(texts[1]).toContain(ADDRESS);
  });

  it("fails with http 404 for a transaction the chain does not know", async () => {
    // An all-zero id has the right form but belongs to no transaction here. Given an Error object,
    // toThrow compares the full message, so extra text would fail.
    await expect(client.fetchRawTx("00".repeat(32))).rejects.toThrow(new Error("http 404"));
  });

  it("fails with http 400 when the broadcast is junk", async () => {
    await expect(client.sendRawTx("00deadbeef")).rejects.toThrow(new Error("http 400"));
  });

  it("gives an empty unspent list for a fresh address", async () => {
    // This key's address is paid nowhere in the suite, so an empty list is the right answer for
    // it.
    const fresh = p2pkh(
      hash160(hex.decode("02c6047f9441ed7d6d3045406e95c07cd85c778e4b8cef3ca7abac09b95c709ee5")),
    );
    await expect(client.getUtxoList(fresh)).resolves.toEqual([]);
  });
});

describe("staking flags against the devnet", () => {
  const STAKER = p2pkh(
    hash160(hex.decode("02e493dbf1c10d80f3581e4904930b1404cc6c13900ee0758474fa94abe8c4cd13")),
  );

  // The three payments cover the three states of the flag: set, not sent at all, and the plain
  // default, which arrives as false. No block is mined here, hence the zero confirmations at the
  // end.
  it("keeps isStake when the explorer sends it and leaves it absent when it does not", async () => {
    const staked = await devnet.faucet(STAKER, "1", { stake: true });
    const unmarked = await devnet.faucet(STAKER, "2", { stake: "unknown" });
    const plain = await devnet.faucet(STAKER, "3");
    const utxos = await client.getUtxoList(STAKER);
    const byTxid = (txid: string) => utxos.find((u) => u.txid === txid)!;
    expect(byTxid(staked).isStake).toBe(true);
    // Comparing the value with undefined would not do, because a member that exists with the value
    // undefined would pass as well.
    expect("isStake" in byTxid(unmarked)).toBe(false);
    expect(byTxid(plain).isStake).toBe(false);
    // not yet mined
    expect(utxos.map((u) => u.confirmations)).toEqual([0, 0, 0]);
  });
});

describe("token paths against the devnet", () => {
  const HOLDER_HASH = hash160(
    hex.decode("02f9308a019258c31049344f85f89d5229b531c845836f99b08601f113bce036f9"),
  );
  const HOLDER = p2pkh(HOLDER_HASH);

  it("lists, describes and reads the balance of a token an address was given", async () => {
    // The empty list has to be read before the tokens are given; it shows that the entry found
    // later comes from this gift.
    await expect(client.getKelv20(HOLDER)).resolves.toEqual([]);
    await devnet.giveTokens(HOLDER, "VTT", "123.45");

    const balances = await client.getKelv20(HOLDER);
    expect(balances).toHaveLength(1);
    // The explorer gives amounts in smallest units: 123.45 × 10^8 is 12,345,000,000.
    const { amount, contract } = balances[0]!;
    // 123.45 whole tokens of an 8-decimal token
    expect(BigInt(amount)).toBe(12_345_000_000n);
    expect(contract).toMatchObject({ symbol: "VTT", decimals: 8 });
    expect(contract.contract_address).toMatch(/^[0-9a-f]{40}$/);

    const info = await client.getTokenInfo(contract.contract_address);
    expect(info).toMatchObject({ symbol: "VTT", decimals: 8, contract_address: contract.contract_address });

    const output = await client.callContract(contract.contract_address, balanceOfData(HOLDER_HASH));
    expect(output).toMatch(/^[0-9a-f]{64}$/);
    // The contract's own answer is one 32-byte word in hex, and it must hold the same count of
    // units as the balance list above.
    expect(BigInt("0x" + output)).toBe(12_345_000_000n);
  });

  it("fails with http 404 for a token contract the chain does not know", async () => {
    await expect(client.getTokenInfo("00".repeat(20))).rejects.toThrow(new Error("http 404"));
  });
});
