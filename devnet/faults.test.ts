/*
 * Checks the faults a devnet can be told to show for one address: false or missing answers to a
 * broadcast it has in fact accepted, and unspent outputs listed twice. A typical test funds a new
 * key, sets a fault, signs and sends a payment, and then asks the API what the chain really holds.
 * Expected ids are computed locally from the raw transaction, since the answer may be the very
 * thing that is faulted. The devnet, the `raws` map and the payee are shared by all tests, so each
 * funds keys under its own labels and compares the payee's balance by difference.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevnet, type BroadcastFault, type Devnet, type DevnetFaults } from "./server";
import { client, signTx, spendable, testKey, txidOfRaw, type Coin, type TestKey } from "./testkit";

let devnet: Devnet;
let api: ReturnType<typeof client>;

/** Raw transactions that made the test coins, needed to sign their spends. */
const raws = new Map<string, string>();
/**
 * Sent with each broadcast and expected back in the CORS header by `corsAnswer`.
 */
const ORIGIN = "http://localhost:8100";
const ZERO_TXID = "0".repeat(64);
/**
 * Paid by many tests, so its total grows through the run and cannot be compared with a fixed
 * number.
 */
const payee = testKey("payee of faulted sends");

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  api = client(devnet.apiUrl);
});

afterAll(async () => {
  await devnet.close();
});

/** A fresh key holding `count` mined coins of 1 each. */
async function funded(label: string, count = 1): Promise<{ key: TestKey; coins: Coin[] }> {
  const key = testKey(label);
  // One faucet call per coin, so each coin comes from a transaction of its own and can be spent
  // separately.
  for (let i = 0; i < count; i++) await devnet.faucet(key.address, "1");
  await devnet.mine();
  const s = await spendable(api, key);
  // Kept in the shared map because `payment` signs from it later, outside this function.
  for (const [txid, raw] of s.raws) raws.set(txid, raw);
  return { key, coins: s.coins };
}

/** Pays 0.4 from the coin to `to`, change back to the key, fee 0.0001. */
const payment = (key: TestKey, coin: Coin, to: TestKey = payee, sat = 40_000_000n): string =>
  signTx(
    key,
    raws,
    [coin],
    [
      { script: to.script, sat },
      { script: key.script, sat: BigInt(coin.satoshis) - sat - 10_000n },
    ],
  );

/** A broadcast as the app makes it, from a loopback page; the answer left unread. */
const broadcast = (rawtx: string): Promise<Response> =>
  fetch(`${devnet.apiUrl}/tx/send`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: ORIGIN },
    body: JSON.stringify({ rawtx }),
  });

/**
 * Sends the address together with the given fields. As a call replaces the whole setting, an empty
 * `set` clears the address's faults.
 */
const faults = (address: string, set: DevnetFaults) => api.post("/devnet/faults", { address, ...set });

/**
 * Keeps the server's order and any duplicates, since tests check both.
 */
const outpoints = async (key: TestKey): Promise<string[]> =>
  (await api.get<Coin[]>(`/addr/${key.address}/utxo`)).body.map((c) => `${c.txid}:${c.vout}`);

/** Checks that the chain took the transaction in: it is listed, spent its coin and paid its outputs. */
async function expectAccepted(key: TestKey, coin: Coin, raw: string): Promise<void> {
  // Taken from the raw bytes and not from the broadcast's answer, which a fault may have replaced
  // or cut off.
  const txid = txidOfRaw(raw);
  expect((await api.get(`/rawtx/${txid}`)).body).toEqual({ rawtx: raw });
  expect((await api.get(`/tx/${txid}`)).body).toMatchObject({ txid, confirmations: 0 });
  const left = await outpoints(key);
  expect(left).not.toContain(`${coin.txid}:${coin.vout}`);
  // Output 1 is the change in `payment`: 100,000,000 - 40,000,000 - 10,000 = 59,990,000 satoshis.
  expect(left).toContain(`${txid}:1`);
  // For a key that held one mined coin of 1. The spend is unmined, so the balance stays 1, while
  // the unconfirmed part is -1 + 0.5999 = -0.4001.
  expect((await api.get(`/addr/${key.address}`)).body).toMatchObject({
    balance: 1,
    unconfirmedBalance: -0.4001,
  });
}

/** Reads a normal broadcast answer. */
async function expectTxid(response: Response, txid: string): Promise<void> {
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^application\/json/);
  expect(await response.json()).toEqual({ txid });
}

/**
 * `answer` receives the pending promise, not a response, because under `drop` there is no response
 * and the rejection itself is what must be checked.
 */
interface ModeCase {
  mode: BroadcastFault;
  /** What the sender sees instead of `{ txid }`. */
  answer(sent: Promise<Response>, txid: string): Promise<void>;
}

/**
 * A faulted answer must still carry the CORS header, or a browser page would see a blocked request
 * instead of the fault. Returns the response so that it can wrap an awaited call.
 */
const corsAnswer = (response: Response) => {
  expect(response.headers.get("access-control-allow-origin")).toBe(ORIGIN);
  return response;
};

const MODES: ModeCase[] = [
  {
    mode: "500",
    async answer(sent) {
      const response = corsAnswer(await sent);
      expect(response.status).toBe(500);
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await response.json()).toEqual({ error: "internal error" });
    },
  },
  {
    mode: "drop",
    // Node's fetch rejects with the message "fetch failed" when the connection is lost. The sender
    // cannot tell from this whether the transaction arrived; the test finds afterwards that it
    // did.
    async answer(sent) {
      // No status, no headers: the connection goes away under the request.
      await expect(sent).rejects.toThrow(/fetch failed/);
    },
  },
  {
    mode: "html",
    async answer(sent) {
      const response = corsAnswer(await sent);
      // The status is a success, so a sender that looks at the status alone would take this page
      // for a normal answer; the content type and the failed parse give it away.
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/^text\/html/);
      const text = await response.text();
      expect(text).toContain("Bad Gateway");
      expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    },
  },
  {
    mode: "wrong-txid",
    async answer(sent, txid) {
      const response = corsAnswer(await sent);
      expect(response.status).toBe(200);
      const body = (await response.json()) as { txid: string };
      expect(body).toEqual({ txid: ZERO_TXID });
      // Status, type and shape are all those of a normal answer. Comparing the id with one
      // computed from the raw transaction is what reveals the fault.
      expect(body.txid).not.toBe(txid);
    },
  },
];

describe("broadcast faults", () => {
  it.each(MODES)("accepts the transaction, then answers with fault $mode", async ({ mode, answer }) => {
    const { key, coins } = await funded(`broadcast fault ${mode}`);
    const coin = coins[0] as Coin;
    expect((await faults(key.address, { broadcast: mode })).status).toBe(200);
    // Read after `funded` has mined and before the send. No block is mined until the second
    // reading, so the difference is exactly this payment's 0.4 coins.
    const payeeBefore = (await api.get(`/addr/${payee.address}`)).body.unconfirmedBalanceSat as number;
    const raw = payment(key, coin);

    await answer(broadcast(raw), txidOfRaw(raw));

    // The heart of the test: whatever the sender was told, the chain has the transaction.
    await expectAccepted(key, coin, raw);
    const payeeAfter = (await api.get(`/addr/${payee.address}`)).body.unconfirmedBalanceSat as number;
    expect(payeeAfter - payeeBefore).toBe(40_000_000);
    // Being mined shows that the transaction was really waiting in the mempool and not merely
    // listed.
    const height = await devnet.mine();
    expect((await api.get(`/tx/${txidOfRaw(raw)}`)).body).toMatchObject({ blockheight: height });
  });

  // A fault is not used up by the first send. It stays until cleared, and the resend then gets the
  // txid although the chain already has the transaction.
  it("answers the same fault to a resend, and the txid once cleared", async () => {
    const { key, coins } = await funded("resend under a fault");
    const raw = payment(key, coins[0] as Coin);
    await faults(key.address, { broadcast: "500" });
    expect((await broadcast(raw)).status).toBe(500);
    expect((await broadcast(raw)).status).toBe(500);
    await faults(key.address, {});
    await expectTxid(await broadcast(raw), txidOfRaw(raw));
  });

  it("strikes only sends spending the faulted address's coins", async () => {
    const faulted = await funded("faulted spender");
    const bystander = await funded("bystander", 2);
    // Both faults are set, so the bystander's checks below cover its broadcasts as well as its
    // list of outputs.
    await faults(faulted.key.address, { broadcast: "wrong-txid", repeatUtxos: true });

    const own = payment(bystander.key, bystander.coins[0] as Coin);
    await expectTxid(await broadcast(own), txidOfRaw(own));
    // Paying the faulted address is no spend of its coins.
    const toFaulted = payment(bystander.key, bystander.coins[1] as Coin, faulted.key);
    await expectTxid(await broadcast(toFaulted), txidOfRaw(toFaulted));
    // Just the two change outputs remain, newest first and each listed once: both original coins
    // are spent and `repeatUtxos` has not spread to this address.
    expect(await outpoints(bystander.key)).toEqual([`${txidOfRaw(toFaulted)}:1`, `${txidOfRaw(own)}:1`]);

    // The same devnet with the fault still set: spending the faulted address's own coin does get
    // the false id.
    const fromFaulted = payment(faulted.key, faulted.coins[0] as Coin);
    expect(await (await broadcast(fromFaulted)).json()).toEqual({ txid: ZERO_TXID });
  });

  it("leaves refusals as they are", async () => {
    const { key, coins } = await funded("refused under a fault");
    const coin = coins[0] as Coin;
    await faults(key.address, { broadcast: "drop" });
    // One satoshi more than the coin holds, 100,000,001 against 100,000,000, so the chain must
    // refuse it.
    const tooMuch = signTx(key, raws, [coin], [{ script: payee.script, sat: BigInt(coin.satoshis) + 1n }], {
      viaPreimage: true,
    });
    // Resolves although `drop` is set: the fault replaces the answer to an accepted transaction,
    // while a refusal comes through with its reason.
    const response = await broadcast(tooMuch);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(/above inputs/);
    expect((await api.get(`/rawtx/${txidOfRaw(tooMuch)}`)).status).toBe(404);
  });
});

describe("clearing and replacing faults", () => {
  // `clear` may return nothing because `setFaults` on the Devnet works synchronously; awaiting its
  // result does no harm.
  it.each<{ how: string; clear(address: string): Promise<unknown> | void }>([
    { how: "{} over HTTP", clear: (address) => faults(address, {}) },
    {
      how: "null and false over HTTP",
      clear: (address) => faults(address, { broadcast: null, repeatUtxos: false }),
    },
    { how: "{} through the Devnet", clear: (address) => devnet.setFaults(address, {}) },
  ])("answers normally again after clearing with $how", async ({ how, clear }) => {
    const { key, coins } = await funded(`cleared with ${how}`, 2);
    devnet.setFaults(key.address, { broadcast: "html", repeatUtxos: true });
    // Two coins listed twice make 4, which proves the faults were active before clearing; without
    // this the checks below could pass for nothing.
    expect(await outpoints(key)).toHaveLength(4);
    await clear(key.address);
    expect(await outpoints(key)).toHaveLength(2);
    const raw = payment(key, coins[0] as Coin);
    await expectTxid(await broadcast(raw), txidOfRaw(raw));
  });

  it("replaces an address's faults wholly on each call", async () => {
    const { key, coins } = await funded("replaced");
    await faults(key.address, { broadcast: "500" });
    const answer = await faults(key.address, { repeatUtxos: true });
    // The second call does not mention `broadcast`, yet the "500" set before is gone: fields left
    // out go back to null or false and are not merged with the old ones.
    expect(answer.body).toEqual({ address: key.address, broadcast: null, repeatUtxos: true });
    expect(await outpoints(key)).toHaveLength(2);
    const raw = payment(key, coins[0] as Coin);
    await expectTxid(await broadcast(raw), txidOfRaw(raw));
  });
});

describe("repeated unspent outputs", () => {
  it("lists each outpoint of the faulted address twice, right after itself", async () => {
    const { key } = await funded("repeated", 3);
    const other = await funded("not repeated", 2);
    // Read before the fault is set, to serve as the true list.
    const truth = (await api.get<Coin[]>(`/addr/${key.address}/utxo`)).body;
    expect(truth).toHaveLength(3);

    await faults(key.address, { repeatUtxos: true });
    const { body: repeated } = await api.get<Coin[]>(`/addr/${key.address}/utxo`);
    // For a list a, b, c this expects a, a, b, b, c, c, with each copy equal in all its fields.
    expect(repeated).toEqual(truth.flatMap((u) => [u, u]));
    const counts = new Map<string, number>();
    for (const u of repeated) counts.set(`${u.txid}:${u.vout}`, (counts.get(`${u.txid}:${u.vout}`) ?? 0) + 1);
    expect([...counts.values()]).toEqual([2, 2, 2]);

    expect(await outpoints(other.key)).toEqual(other.coins.map((c) => `${c.txid}:${c.vout}`));
    // Only the list repeats; the summary still counts each coin once.
    expect((await api.get(`/addr/${key.address}`)).body).toMatchObject({ balance: 3 });
  });
});

describe("sending a transaction again", () => {
  it.each([
    { when: "while it waits in the mempool", mined: false },
    { when: "once it is mined", mined: true },
  ])("answers its txid $when and changes nothing", async ({ mined }) => {
    const { key, coins } = await funded(`resent ${mined ? "mined" : "unmined"}`);
    const raw = payment(key, coins[0] as Coin);
    const txid = txidOfRaw(raw);
    await expectTxid(await broadcast(raw), txid);
    // Mined before the snapshot is taken, so that the resend is the one thing that could change
    // the state.
    if (mined) await devnet.mine();
    const before = { status: (await api.get("/status")).body, tx: (await api.get(`/tx/${txid}`)).body };

    await expectTxid(await broadcast(raw), txid);

    // An unchanged status means the resend neither added to the mempool nor mined a block.
    expect((await api.get("/status")).body).toEqual(before.status);
    expect((await api.get(`/tx/${txid}`)).body).toEqual(before.tx);
    expect((await api.get(`/rawtx/${txid}`)).body).toEqual({ rawtx: raw });
  });

  it.each([
    { when: "in the mempool", mined: false },
    { when: "in a block", mined: true },
  ])("refuses a double spend of a coin spent $when", async ({ mined }) => {
    const { key, coins } = await funded(`double spent ${mined ? "mined" : "unmined"}`);
    const coin = coins[0] as Coin;
    const first = payment(key, coin);
    await expectTxid(await broadcast(first), txidOfRaw(first));
    if (mined) await devnet.mine();

    // A different amount gives different bytes and so another txid. Sending the same payment again
    // would count as a resend and be answered with its id, not refused.
    const second = payment(key, coin, payee, 30_000_000n);
    const response = await broadcast(second);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: `input 0 spends ${coin.txid}:${coin.vout}, already spent by ${txidOfRaw(first)}`,
    });
    // The refused transaction leaves no trace, and the first spend keeps the coin.
    expect((await api.get(`/rawtx/${txidOfRaw(second)}`)).status).toBe(404);
    expect((await api.get(`/tx/${txidOfRaw(first)}`)).body.vin[0]).toMatchObject({ txid: coin.txid });
  });
});

describe("raw transaction lookup", () => {
  it("finds a transaction in the mempool and in a block, and answers 404 for an unknown one", async () => {
    const { key, coins } = await funded("looked up");
    const raw = payment(key, coins[0] as Coin);
    const txid = txidOfRaw(raw);
    // The id is known before sending because it is computed from the signed bytes, so the same
    // lookup can be tried before, during and after the mempool.
    expect(await api.get(`/rawtx/${txid}`)).toMatchObject({
      status: 404,
      body: { error: "transaction not found" },
    });
    await broadcast(raw);
    expect(await api.get(`/rawtx/${txid}`)).toMatchObject({ status: 200, body: { rawtx: raw } });
    await devnet.mine();
    expect(await api.get(`/rawtx/${txid}`)).toMatchObject({ status: 200, body: { rawtx: raw } });
  });
});

describe("the faults control", () => {
  const key = testKey("control");
  const address = key.address;
  let coin: string;

  beforeAll(async () => {
    const txid = await devnet.faucet(address, "1");
    // The faucet pays the address in its output 0. The coin is left unmined, which is enough for
    // it to be listed as unspent.
    coin = `${txid}:0`;
  });

  it("answers the faults it set, under the address's canonical form", async () => {
    const { status, body } = await faults(address, { broadcast: "drop" });
    expect(status).toBe(200);
    expect(body).toEqual({ address, broadcast: "drop", repeatUtxos: false });
    // The address is shared by the tests of this group, so each one that sets a fault over HTTP
    // clears it again.
    await faults(address, {});
  });

  it.each<{ name: string; body: unknown; error: RegExp }>([
    { name: "no address", body: { broadcast: "500" }, error: /^invalid address/ },
    {
      name: "an address that is none",
      body: { address: "E-nonsense" },
      error: /^invalid address: E-nonsense/,
    },
    {
      name: "an unknown mode",
      body: { address, broadcast: "timeout" },
      error:
        /^unknown broadcast fault "timeout": expected one of "500", "drop", "html", "wrong-txid" or null$/,
    },
    {
      name: "a status as a number",
      body: { address, broadcast: 500 },
      error: /^unknown broadcast fault 500/,
    },
    { name: "a mode of true", body: { address, broadcast: true }, error: /^unknown broadcast fault true/ },
    {
      name: "repeatUtxos as text",
      body: { address, repeatUtxos: "yes" },
      error: /^repeatUtxos must be true or false$/,
    },
    { name: "a misspelt field", body: { address, repeatUtxo: true }, error: /^unknown field: repeatUtxo$/ },
    { name: "a list", body: [address], error: /JSON object/ },
    { name: "text that is no JSON", body: "{address", error: /must be JSON/ },
  ])("refuses $name with 400 and keeps the faults as they were", async ({ body, error }) => {
    // Sets a visible fault first. If a refused request cleared or changed it, the coin would no
    // longer be listed twice below.
    await faults(address, { repeatUtxos: true });
    // Posted directly instead of through `faults`, which would add an address and could not send a
    // list or broken JSON.
    const answer = await api.post("/devnet/faults", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
    expect(await outpoints(key)).toEqual([coin, coin]);
    await faults(address, {});
  });

  it("refuses an unknown mode through the Devnet too", () => {
    // The cast gets a bad mode past the type checker. The call throws at once instead of returning
    // a rejected promise, so it is wrapped in a function for `toThrow`.
    expect(() => devnet.setFaults(address, { broadcast: "timeout" as BroadcastFault })).toThrow(
      /unknown broadcast fault "timeout"/,
    );
    expect(() => devnet.setFaults("nonsense", {})).toThrow(/invalid address/);
  });
});
