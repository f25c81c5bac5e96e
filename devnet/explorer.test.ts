/*
 * Starts one devnet on its own ports and checks, over real HTTP, what its explorer API, web pages
 * and control endpoints answer. Payments are made through the devnet object or its control
 * endpoints, then read back through `api` or `web`, two clients for its two base URLs. All groups
 * share one chain, so a mine in any test also confirms payments that earlier tests left in the
 * mempool. Groups keep apart by deriving keys from their own labels. Within a group order can
 * matter: the summary tests expect the payments unmined first and mined afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { escapeHtml } from "./html";
import { startDevnet, type Devnet } from "./server";
import { client, p2pkh, p2sh, testKey, txidOfRaw } from "./testkit";

let devnet: Devnet;
let api: ReturnType<typeof client>;
let web: ReturnType<typeof client>;

beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, so the real addresses are known only
  // after the start; that is why both clients are built from the returned URLs.
  devnet = await startDevnet({ port: 0, quiet: true });
  api = client(devnet.apiUrl);
  web = client(devnet.webUrl);
});

afterAll(async () => {
  await devnet.close();
});

describe("faucet, unspent outputs and address summary", () => {
  const key = testKey("summary");
  // The smallest unit, a round amount and one using all eight decimals. Together they make 1 +
  // 150,000,000 + 1,234,567,891 = 1,384,567,892 satoshis, the 13.84567892 coins that both summary
  // tests expect.
  const amounts = [
    { coins: "0.00000001", sat: 1 },
    { coins: "1.5", sat: 150_000_000 },
    { coins: "12.34567891", sat: 1_234_567_891 },
  ];
  const txids: string[] = [];

  beforeAll(async () => {
    // Awaited one by one so that `txids[i]` belongs to `amounts[i]` and the array runs from oldest
    // to newest, which the reversed comparison below needs.
    for (const a of amounts) txids.push(await devnet.faucet(key.address, a.coins));
  });

  it("shows unmined payments as unconfirmed", async () => {
    const { body: utxos } = await api.get(`/addr/${key.address}/utxo`);
    expect(utxos).toHaveLength(3);
    // An unmined output is listed with height -1 and no confirmations; it counts towards the
    // unconfirmed balance, not the balance.
    for (const u of utxos) expect(u).toMatchObject({ confirmations: 0, height: -1, isStake: false });
    const { body: info } = await api.get(`/addr/${key.address}`);
    expect(info).toMatchObject({
      addrStr: key.address,
      balance: 0,
      balanceSat: 0,
      unconfirmedBalance: 13.84567892,
      unconfirmedBalanceSat: 1_384_567_892,
      txApperances: 0,
      unconfirmedTxApperances: 3,
    });
  });

  it("confirms them when a block is mined and counts confirmations from the tip", async () => {
    // The height returned here is that of the block holding the payments. Two more blocks follow,
    // and as a block counts itself, the confirmations are (height + 2) - height + 1 = 3.
    const height = await devnet.mine();
    await devnet.mine(2);
    const { body: utxos } = await api.get(`/addr/${key.address}/utxo`);
    // newest first
    expect(utxos.map((u: { txid: string }) => u.txid)).toEqual([...txids].reverse());
    for (const [i, a] of amounts.entries()) {
      // Looked up by txid because the list comes newest first, so its positions do not match those
      // of `amounts`.
      const u = utxos.find((x: { txid: string }) => x.txid === txids[i]);
      expect(u).toMatchObject({
        address: key.address,
        amount: Number(a.coins),
        satoshis: a.sat,
        height,
        confirmations: 3,
      });
      // The standard pay-to-public-key-hash script: a fixed prefix ending in the push of 20 bytes,
      // the key's hash, then the fixed suffix.
      expect(u.scriptPubKey).toBe("76a914" + Buffer.from(key.hash).toString("hex") + "88ac");
    }
    const { body: info } = await api.get(`/addr/${key.address}`);
    expect(info).toMatchObject({
      balance: 13.84567892,
      balanceSat: 1_384_567_892,
      totalReceived: 13.84567892,
      totalReceivedSat: 1_384_567_892,
      totalSent: 0,
      totalSentSat: 0,
      unconfirmedBalance: 0,
      txApperances: 3,
      unconfirmedTxApperances: 0,
    });
  });

  // A valid address without history is no error: lists are empty, sums are zero and there are 0
  // pages, not one empty page.
  it("gives an empty answer for an address the chain has never seen", async () => {
    const fresh = testKey("never used").address;
    expect((await api.get(`/addr/${fresh}/utxo`)).body).toEqual([]);
    expect((await api.get(`/addr/${fresh}`)).body).toMatchObject({ balance: 0, txApperances: 0 });
    expect((await api.get(`/txs/?address=${fresh}&pageNum=0`)).body).toEqual({ pagesTotal: 0, txs: [] });
  });

  it.each([
    { stake: true, expected: { isStake: true } },
    { stake: false, expected: { isStake: false } },
  ])("marks faucet outputs with stake $stake", async ({ stake, expected }) => {
    // A key for each case, so the address holds a single output and taking the first list entry is
    // unambiguous.
    const k = testKey(`stake ${String(stake)}`);
    await devnet.faucet(k.address, 1, { stake });
    const [u] = (await api.get(`/addr/${k.address}/utxo`)).body;
    expect(u).toMatchObject(expected);
  });

  it('leaves isStake out for outputs made with stake "unknown"', async () => {
    const k = testKey("stake unknown");
    const { status } = await api.post("/devnet/faucet", {
      address: k.address,
      amount: "2",
      stake: "unknown",
    });
    expect(status).toBe(200);
    const [u] = (await api.get(`/addr/${k.address}/utxo`)).body;
    // Checked first because `in` throws a TypeError on undefined; an empty list then fails with a
    // clear message.
    expect(u).toBeDefined();
    // The field has to be absent, not false: a reader can then tell "not known" from "not a
    // stake".
    expect("isStake" in u).toBe(false);
  });
});

describe("transaction pages", () => {
  const key = testKey("pages");
  const txids: string[] = []; // oldest first

  beforeAll(async () => {
    // 23 payments over three blocks, the last three left in the mempool
    for (let i = 0; i < 23; i++) {
      // Amounts run from 0.010 for i = 0 to 0.032 for i = 22. The first is the 0.01000000 that the
      // payment test below looks for.
      txids.push(await devnet.faucet(key.address, `0.0${i + 10}`));
      // Mining after the 10th and the 20th payment puts ten in each block and leaves i = 20 to 22
      // in the mempool.
      if (i === 9 || i === 19) await devnet.mine();
    }
  });

  it("pages ten at a time, newest first, mempool first", async () => {
    const pages = await Promise.all(
      [0, 1, 2, 3].map((n) => api.get(`/txs/?address=${key.address}&pageNum=${n}`)),
    );
    // 23 payments at ten a page make 3 pages. Asking for page 3, one past the last, still reports
    // the total and gives an empty list instead of an error.
    expect(pages.map((p) => p.body.pagesTotal)).toEqual([3, 3, 3, 3]);
    expect(pages.map((p) => p.body.txs.length)).toEqual([10, 10, 3, 0]);
    const listed = pages.flatMap((p) => p.body.txs.map((t: { txid: string }) => t.txid));
    expect(listed).toEqual([...txids].reverse());
    const [newest] = pages[0]!.body.txs;
    expect(newest).toMatchObject({ blockheight: -1, confirmations: 0 });
    expect(newest.blockhash).toBeUndefined();
    // Entries 0 to 2 are the mempool payments, so entry 3 is payment i = 19 in the newest block,
    // with one confirmation.
    expect(pages[0]!.body.txs[3]).toMatchObject({ confirmations: 1 });
  });

  it("reads page 0 when no page is given", async () => {
    // The two requests also differ in the slash after `txs`, so both spellings of the path have to
    // work.
    const [byDefault, first] = await Promise.all([
      api.get(`/txs/?address=${key.address}`),
      api.get(`/txs?address=${key.address}&pageNum=0`),
    ]);
    expect(byDefault.body).toEqual(first.body);
  });

  it("describes a faucet payment as the wallet reads it", async () => {
    const { body: tx } = await api.get(`/tx/${txids[0]}`);
    // The faucet transaction may have other outputs, so the payment is picked by its address; `n:
    // 0` then pins it to the first place.
    const paid = tx.vout.find(
      (o: { scriptPubKey: { addresses?: string[] } }) => o.scriptPubKey.addresses?.[0] === key.address,
    );
    expect(paid).toMatchObject({ value: "0.01000000", n: 0, scriptPubKey: { type: "pubkeyhash" } });
    expect(tx.vin).toHaveLength(1);
    expect(tx.vin[0]).toMatchObject({ n: 0, addr: expect.stringMatching(/^E/) });
    // The input's `value` is a number, unlike the output's, which is text with eight decimals.
    expect(tx.vin[0].value).toBe(tx.vin[0].valueSat / 1e8);
    expect(tx.fees).toBe(0.001);
    // Subtracting two floating-point coin amounts can leave a tiny error, so the difference is
    // rounded to whole satoshis: 0.001 coins are 100,000.
    expect(Math.round((tx.valueIn - tx.valueOut) * 1e8)).toBe(100_000);
    expect(typeof tx.time).toBe("number");
    expect(tx.blocktime).toBe(tx.time);
    expect(tx.isKelv20Transfer).toBeUndefined();
    const { body } = await api.get(`/rawtx/${txids[0]}`);
    // Hashing the returned bytes again ties the raw form to the id it was asked for.
    expect(txidOfRaw(body.rawtx)).toBe(txids[0]);
  });
});

describe("refusals", () => {
  const someAddress = testKey("junk").address;
  // 64 hex digits, so the id is well formed and merely unknown. That must give 404; the malformed
  // ids in the next table give 400.
  const unknownTxid = "ab".repeat(32);
  it.each([
    ["/api/tx/" + unknownTxid],
    ["/api/rawtx/" + unknownTxid],
    ["/api/kelv20/" + "12".repeat(20)],
    ["/api/contracts/" + "12".repeat(20) + "/hash/06fdde03/call"],
    ["/api/no-such-thing"],
    ["/tx/" + unknownTxid],
    ["/nowhere"],
  ])("answers 404 with an error for %s", async (path) => {
    // Goes through the web address, which serves the API under `/api` beside its own pages, so
    // both kinds of path must answer with a JSON error.
    const { status, body } = await web.get(path);
    expect(status).toBe(404);
    expect(body).toEqual({ error: expect.any(String) });
  });

  // The first row changes just the last character, to another letter of the Base58 alphabet, so
  // length and characters stay valid and the checksum has to catch it. The `%20` row shows that a
  // blank before an address is not trimmed away, and `abc` is hex but not whole bytes.
  it.each([
    [
      "address that fails its checksum",
      `/addr/${someAddress.slice(0, -1)}${someAddress.endsWith("a") ? "b" : "a"}`,
    ],
    ["Bitcoin address", "/addr/1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2"],
    ["address with a blank", `/addr/%20${someAddress}`],
    ["address of unknown form", "/addr/hello/utxo"],
    ["short transaction id", "/tx/abcd"],
    ["non-hex transaction id", "/rawtx/" + "zz".repeat(32)],
    ["page without address", "/txs/?pageNum=0"],
    ["negative page", `/txs/?address=${someAddress}&pageNum=-1`],
    ["page that is no number", `/txs/?address=${someAddress}&pageNum=one`],
    ["token balances of junk", "/kelv20/balances?balanceAddress=xyz"],
    ["short contract address", "/kelv20/1234"],
    ["contract call with odd data", `/contracts/${"12".repeat(20)}/hash/abc/call`],
    ["contract call with non-hex data", `/contracts/${"12".repeat(20)}/hash/zzzz/call`],
  ])("answers 400 for %s", async (_name, path) => {
    const { status, body } = await api.get(path);
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String) });
  });

  // The amounts sit at the edges: 0.000000001 has nine fraction digits where a coin has eight,
  // zero pays nothing, and block counts must be whole and above zero.
  it.each([
    ["faucet to junk", "/devnet/faucet", { address: "nope" }],
    ["faucet of nine decimals", "/devnet/faucet", { address: someAddress, amount: "0.000000001" }],
    ["faucet of nothing", "/devnet/faucet", { address: someAddress, amount: "0" }],
    ["faucet beyond its limit", "/devnet/faucet", { address: someAddress, amount: "1000000" }],
    ["faucet with odd stake", "/devnet/faucet", { address: someAddress, stake: "yes" }],
    ["mine zero blocks", "/devnet/mine", { blocks: 0 }],
    ["mine a fraction", "/devnet/mine", { blocks: 1.5 }],
    ["tokens of an unknown symbol", "/devnet/tokens", { address: someAddress, symbol: "NOPE", amount: "1" }],
    [
      "tokens with too many decimals",
      "/devnet/tokens",
      { address: someAddress, symbol: "VTT", amount: "0.000000001" },
    ],
    ["send without rawtx", "/tx/send", {}],
    ["send of a number", "/tx/send", { rawtx: 12 }],
    ["send of an array body", "/tx/send", [1, 2]],
    ["body that is no JSON", "/tx/send", "{rawtx:"],
  ])("answers 400 for %s", async (_name, path, body) => {
    const answer = await api.post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it("keeps serving after junk", async () => {
    // Runs after the refusals above on the same server, so it would fail if one of them had
    // brought the server down.
    expect((await api.get("/status")).status).toBe(200);
  });
});

describe("CORS", () => {
  // Loopback pages are allowed on any of these ports, and without one.
  it.each(["http://localhost:5173", "http://127.0.0.1:4173", "http://localhost"])(
    "answers the preflight of %s by reflecting it",
    async (origin) => {
      const { status, headers } = await api.options("/tx/send", {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      });
      expect(status).toBe(204);
      expect(headers.get("access-control-allow-origin")).toBe(origin);
      expect(headers.get("access-control-allow-methods")).toContain("POST");
      expect(headers.get("access-control-allow-methods")).toContain("GET");
      expect(headers.get("access-control-allow-headers")?.toLowerCase()).toContain("content-type");
      // The preflight alone is not enough: a browser also needs the header on the actual answer
      // before it lets the page read it.
      const get = await api.get("/status", { Origin: origin });
      expect(get.headers.get("access-control-allow-origin")).toBe(origin);
    },
  );

  // Near misses: a host that merely begins with `localhost`, and a loopback number other than
  // 127.0.0.1. Matching by prefix would let the first one in.
  it.each(["https://example.com", "http://localhost.example.com:80", "http://127.0.0.2:80"])(
    "gives no access to %s",
    async (origin) => {
      const preflight = await api.options("/tx/send", {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
      });
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
      const get = await api.get("/status", { Origin: origin });
      // Without this header a browser withholds the answer from the page.
      expect(get.headers.get("access-control-allow-origin")).toBeNull();
    },
  );
});

describe("web pages and control endpoints", () => {
  it("shows a transaction and an address as HTML", async () => {
    const key = testKey("web");
    const txid = await devnet.faucet(key.address, "3");
    const tx = await web.get(`/tx/${txid}`);
    expect(tx.status).toBe(200);
    expect(tx.headers.get("content-type")).toContain("text/html");
    expect(tx.body).toContain(txid);
    expect(tx.body).toContain(key.address);
    const addr = await web.get(`/address/${key.address}`);
    expect(addr.status).toBe(200);
    expect(addr.body).toContain(txid);
    expect((await web.get("/")).body).toContain("Vorn devnet");
  });

  it("escapes what it interpolates", () => {
    // One pass over the input, so the ampersands of the entities it writes are not escaped again.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&#60;a href=&#34;x&#34;&#62;&#39;&#38;&#39;&#60;/a&#62;");
  });

  it("mines through the control endpoint and reports the height", async () => {
    // Earlier tests have mined an unstated number of blocks, so the height is compared with the
    // one read here. The mempool count of 0 shows that mining also took in the payments still
    // waiting.
    const before = (await api.get("/status")).body.height;
    const mined = await api.post("/devnet/mine", { blocks: 3 });
    expect(mined.body).toEqual({ height: before + 3 });
    expect((await api.get("/status")).body).toMatchObject({ height: before + 3, mempool: 0 });
  });

  it("pays from the faucet endpoint, 10 coins by default", async () => {
    const key = testKey("faucet default");
    const { status, body } = await api.post("/devnet/faucet", { address: key.address });
    expect(status).toBe(200);
    expect(body.txid).toMatch(/^[0-9a-f]{64}$/);
    // Nothing is mined after the payment, so the 10 coins appear as unconfirmed.
    expect((await api.get(`/addr/${key.address}`)).body.unconfirmedBalance).toBe(10);
  });

  it("accepts every recipient form the wallet may pay", async () => {
    const hash = new Uint8Array(20).fill(7);
    // The first two wrap the same 20 bytes as a key hash and as a script hash; the two `bc1q`
    // forms carry a 20-byte and a 32-byte witness program.
    const recipients = [
      p2pkh(hash),
      p2sh(hash),
      "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4",
      "bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3",
    ];
    for (const address of recipients) {
      const txid = await devnet.faucet(address, "0.5");
      expect(address).toMatch(/^(E|M|bc1q)/);
      const { body } = await api.get(`/addr/${address}/utxo`);
      expect(body.map((u: { txid: string }) => u.txid)).toContain(txid);
    }
  });
});
