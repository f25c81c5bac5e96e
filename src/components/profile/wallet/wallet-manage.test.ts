/*
 * Checks the small display helpers of the wallet cards and the timed prompt for a first wallet.
 * The helpers are plain functions compared with fixed results, including unknown and empty kinds.
 * The prompt runs on fake timers against recorded steps, so its order and its 500 ms delay can be
 * checked exactly, on both sides of the limit. A prompt serves one screen: its started flag is
 * never reset, and several cases depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FIRST_WALLET_DELAY_MS,
  cardColor,
  firstWalletPrompt,
  isVornWallet,
  sliceAddress,
  walletTitle,
  type FirstWalletSteps,
} from "./wallet-manage";

const ADDRESS = "VJ4nGSMsUbjRS3ye1rEvNZjYhxSRMPBvgw"; // 34 characters

describe("what a management card shows", () => {
  it.each([
    [{ type: "VORN", name: "Savings" }, "VORN-Savings"],
    [{ type: "VORN", name: "" }, "VORN-"],
    [{ type: "ETH", name: "a-b" }, "ETH-a-b"],
  ])("title of %j is %j", (wallet, title) => expect(walletTitle(wallet)).toBe(title));

  it("shortens an address to its first and last 12 characters around four full stops", () => {
    const shown = sliceAddress(ADDRESS);
    expect(shown).toBe("VJ4nGSMsUbjR....jYhxSRMPBvgw");
    // 12 + 4 + 12 = 28, so 6 of the 34 characters are hidden.
    expect(shown).toHaveLength(28);
  });

  // "toString" is inherited by plain objects: a bare lookup would return a function, while the
  // own-property check falls back to the VORN colour, as for "BTC".
  it.each([
    ["VORN", "BlueViolet"],
    ["ETH", "SteelBlue"],
    ["BTC", "BlueViolet"],
    ["toString", "BlueViolet"],
  ])("a %s card is %s", (type, color) => expect(cardColor(type)).toBe(color));

  it.each([
    ["VORN", true],
    ["ETH", false],
    ["vorn", false],
    ["", false],
  ])("kind %j manages as a VORN wallet: %s", (type, vorn) => expect(isVornWallet({ type })).toBe(vorn));
});

describe("the first-wallet prompt", () => {
  // The default timers look up the global setTimeout when called, so faking it here reaches
  // prompts built without timers of their own.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Records each step by name, in order; `answer` is the confirmation's result. */
  function fixture(wallets: number, answer = true) {
    const calls: string[] = [];
    // An object, so that a test can change the count after the prompt is built and hasWallets sees
    // the new value.
    const state = { wallets };
    const steps: FirstWalletSteps = {
      hasWallets: () => state.wallets > 0,
      holdBackKey: () => calls.push("hold"),
      releaseBackKey: () => calls.push("release"),
      ask: async () => {
        calls.push("ask");
        return answer;
      },
      addWallet: () => calls.push("add"),
    };
    return { calls, state, prompt: firstWalletPrompt(steps) };
  }

  it.each([
    { answer: true, steps: ["hold", "ask", "release", "add"] },
    { answer: false, steps: ["hold", "ask"] },
  ])("without wallets: after the delay, then on answer $answer: $steps", async ({ answer, steps }) => {
    const { calls, prompt } = fixture(0, answer);
    prompt.shown();
    await vi.advanceTimersByTimeAsync(FIRST_WALLET_DELAY_MS - 1);
    expect(calls).toEqual([]);
    // The async advance also runs pending promises, so the steps behind the awaited answer are
    // recorded before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(steps);
  });

  it("with wallets neither asks nor takes the back key", async () => {
    const { calls, prompt } = fixture(1);
    prompt.shown();
    await vi.advanceTimersByTimeAsync(10 * FIRST_WALLET_DELAY_MS);
    expect(calls).toEqual([]);
  });

  it("looks at the list when the delay ends, not when the screen is shown", async () => {
    const { calls, state, prompt } = fixture(0);
    prompt.shown();
    state.wallets = 1;
    await vi.advanceTimersByTimeAsync(FIRST_WALLET_DELAY_MS);
    expect(calls).toEqual([]);
  });

  it("runs once per screen: showing it again later asks no more", async () => {
    const { calls, prompt } = fixture(0, false);
    prompt.shown();
    prompt.shown();
    await vi.advanceTimersByTimeAsync(FIRST_WALLET_DELAY_MS);
    prompt.shown();
    await vi.advanceTimersByTimeAsync(10 * FIRST_WALLET_DELAY_MS);
    expect(calls).toEqual(["hold", "ask"]);
  });

  it("a screen left before the delay ends asks nothing, then or when shown again", async () => {
    const { calls, prompt } = fixture(0);
    prompt.shown();
    await vi.advanceTimersByTimeAsync(FIRST_WALLET_DELAY_MS - 1);
    // Cancelling clears the timer but leaves the prompt started, so the next call to shown returns
    // at once.
    prompt.cancel();
    prompt.shown();
    await vi.advanceTimersByTimeAsync(10 * FIRST_WALLET_DELAY_MS);
    expect(calls).toEqual([]);
  });
});
