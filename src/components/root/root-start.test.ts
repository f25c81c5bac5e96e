/*
 * Checks the start-up load and the reaction to wallets written by another tab, with navigation,
 * dialogs, network and clipboard mocked. The load runs against a hand-made store that logs each
 * dispatch and holds back the balance answer, so the order of reads, first render and hidden work
 * becomes visible. The other-tab cases use a real Vuex store, because they depend on its before
 * and after action hooks around a commit. The mocks are shared by the whole module, so each group
 * clears the ones it counts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Store } from "@/store";

/**
 * Mock factories are moved above the imports, so the values they close over have to be hoisted
 * with them. Being an object, it lets a test switch the connection later.
 */
const online = vi.hoisted(() => ({ value: true }));
vi.mock("@/utils/network", () => ({ isOnline: async () => online.value }));
const history = vi.hoisted(() => ({ entries: [] as { name: string }[] }));
vi.mock("@/router/navigation", () => ({
  getNavOptions: () => ({}),
  navigateTo: vi.fn(),
  goBack: vi.fn(),
  stack: history,
}));
vi.mock("@/utils/dialogs", () => ({ alert: vi.fn(), showStoredText: vi.fn(), toast: vi.fn() }));
vi.mock("@/i18n", () => ({ selectLocale: vi.fn(), t: (key: string) => key }));
const question = vi.hoisted(() => ({ dismiss: vi.fn() }));
vi.mock("@ionic/vue", () => ({ alertController: { getTop: async () => question } }));
vi.mock("@capacitor/clipboard", () => ({ Clipboard: { write: vi.fn() } }));

const { followWalletsOfOtherTabs, loadApplicationData, rootScreenMounted } = await import("./root-start");
const { goBack, navigateTo } = await import("@/router/navigation");
const { createStore } = await import("vuex");
const { takeStartUpRefresh } = await import("@/components/wallet/wallet-home");

type Subscriber = { after: (action: { type: string }) => void; error: (action: { type: string }) => void };

/**
 * A store whose actions answer from `answers` and note, in `seen`, each dispatch and step. The balance
 * refresh answers only when `answerBalance` is called.
 */
function fakeStore(answers: Record<string, unknown>, seen: string[]) {
  const subscribers = new Set<Subscriber>();
  let answerBalance: () => void = () => undefined;
  // Stays pending until a test calls answerBalance, which keeps the balance refresh in flight
  // while the rest of the load goes on.
  const balanceAnswered = new Promise<void>((resolve) => (answerBalance = resolve));
  const store = {
    getters: {
      unreadableWallets: 0,
      currentWalletIndex: 0,
      // Reads the same answer that loadWallets gives, so the refresh finds a current wallet
      // without any state being kept here.
      get walletList() {
        return (answers.loadWallets as unknown[] | undefined) ?? [];
      },
    },
    dispatch: async (type: string) => {
      // Noted before the first wait, so the log shows the order in which actions start, not the
      // order in which they finish.
      seen.push(type);
      // A stored read takes a task, as IndexedDB's does.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (type === "UpdateVornBalance") await balanceAnswered;
      // Runs over a copy, because the load's subscriber removes itself from the set while it is
      // being called.
      for (const s of [...subscribers]) s.after({ type });
      return answers[type];
    },
    subscribeAction: (subscriber: Subscriber) => {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
  };
  return { store: store as unknown as Store, answerBalance };
}

/**
 * Five real milliseconds, enough for the zero-delay timers of the fake store and the promises
 * chained to them to run out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const WALLETS = [{ address: "E1" }];

describe("the start-up load", () => {
  beforeEach(() => {
    online.value = true;
    vi.mocked(navigateTo).mockClear();
    // Taking the mark also clears it, so one left by an earlier test cannot leak into the next.
    takeStartUpRefresh();
  });

  it("begins the first refresh once the wallets and last figures are read, then renders, then reads the payments", async () => {
    const seen: string[] = [];
    const { store, answerBalance } = fakeStore(
      { loadProfile: { name: "Ann" }, loadSettings: {}, loadWallets: WALLETS },
      seen,
    );
    const mount = vi.fn(() => seen.push("mount"));
    const settled = vi.fn(() => seen.push("settled"));
    const loading = loadApplicationData(store, { mount, settled });
    // Resolves a promise that belongs to the module, so it stays resolved for later tests. Only
    // the failure paths of the load wait for it.
    rootScreenMounted();
    await loading;
    expect(seen.slice(0, seen.indexOf("mount") + 1)).toEqual([
      "loadProfile",
      "loadSettings",
      "loadWallets",
      "loadLastKnown",
      "UpdateVornBalance",
      "UpdateVornTokens",
      "settlePayments",
      "mount",
    ]);
    // The load has ended here although the balance is still unanswered: neither the render nor the
    // later reads wait for it, and "settled" is missing from the log.
    expect(seen.slice(seen.indexOf("mount"))).toEqual(["mount", "loadPayments", "loadAddressBook"]);
    // That refresh is the home's first tick, which then makes none of its own.
    expect(takeStartUpRefresh()).toBe(true);
    expect(takeStartUpRefresh()).toBe(false);
    // The hidden work waits for the first refresh, not for the end of the load.
    expect(settled).not.toHaveBeenCalled();
    // Lets the held dispatch finish; its after hook then resolves the awaited first refresh, which
    // calls settled.
    answerBalance();
    await settle();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(mount).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: "no profile",
      answers: { loadProfile: null },
      screen: "create_user_page",
    },
    {
      case: "a profile without wallets",
      answers: { loadProfile: { name: "Ann" }, loadSettings: {}, loadWallets: [] },
      screen: "manage_wallet_page",
    },
  ])(
    "with $case, goes to $screen before the first render, then lets the rest go",
    async ({ answers, screen }) => {
      const seen: string[] = [];
      const { store } = fakeStore(answers, seen);
      const mount = vi.fn();
      const settled = vi.fn();
      await loadApplicationData(store, { mount, settled });
      expect(navigateTo).toHaveBeenCalledWith(screen, expect.anything());
      // Call order numbers are counted across all mocks, so those of two different mocks can be
      // compared. Clearing navigateTo beforehand makes index 0 this test's own call.
      expect(vi.mocked(navigateTo).mock.invocationCallOrder[0]).toBeLessThan(
        mount.mock.invocationCallOrder[0]!,
      );
      expect(mount).toHaveBeenCalledTimes(1);
      // No refresh was begun on either path, so the finally block calls settled itself; the early
      // return without a profile passes through it too.
      expect(settled).toHaveBeenCalledTimes(1);
    },
  );

  it("without a connection, lets the hidden work go without a refresh", async () => {
    online.value = false;
    const seen: string[] = [];
    const { store } = fakeStore(
      { loadProfile: { name: "Ann" }, loadSettings: {}, loadWallets: WALLETS },
      seen,
    );
    const settled = vi.fn();
    await loadApplicationData(store, { mount: vi.fn(), settled });
    await settle();
    // With wallets stored, the wait for a first refresh is still set up, but the offline answer
    // resolves it. The finally block then leaves settled alone, so it is called once, not twice.
    expect(settled).toHaveBeenCalledTimes(1);
    expect(seen).not.toContain("UpdateVornBalance");
  });
});

describe("wallets written by another tab", () => {
  beforeEach(() => {
    vi.mocked(navigateTo).mockClear();
    vi.mocked(goBack).mockClear();
    question.dismiss.mockClear();
  });

  /** A store whose stored wallet list another tab replaces with `next`. */
  function followed(wallets: number) {
    const store = createStore({
      state: { wallets: Array.from({ length: wallets }, (_, i) => ({ address: `E${i}` })) },
      mutations: { SYNC: (state, next: { address: string }[]) => (state.wallets = next) },
      actions: {
        // Commits only for the wallets document and before the action ends, so the before hook
        // sees the old list and the after hook the new one.
        followStoredList: ({ commit }, kind: string) =>
          void (kind === "wallets" && commit("SYNC", next.list)),
        removeWallet: ({ commit }) => commit("SYNC", []),
      },
    });
    // Declared after the store that uses it, which works because the action reads it only when
    // dispatched. A test fills the list before that.
    const next = { list: [] as { address: string }[] };
    followWalletsOfOtherTabs(store as unknown as Store);
    return { store, next };
  }

  // Navigation needs both a change between empty and not empty and the right screen in front.
  // Going from 2 to 1 changes nothing, and in the last row two history entries mean that the
  // asking screen is not alone, so the user's own adding goes on.
  it.each([
    { case: "the last one removed", before: 1, after: 0, screens: ["app"], to: "manage_wallet_page" },
    {
      case: "the last one removed, already asking for one",
      before: 1,
      after: 0,
      screens: ["manage_wallet_page"],
      to: null,
    },
    { case: "one of two removed", before: 2, after: 1, screens: ["app"], to: null },
    { case: "a first one added", before: 0, after: 1, screens: ["manage_wallet_page"], to: "app" },
    {
      case: "a first one added while this tab adds its own",
      before: 0,
      after: 1,
      screens: ["manage_wallet_page", "add_page"],
      to: null,
    },
  ])("$case: goes to $to", async ({ before, after, screens, to }) => {
    // The mocked stack is this same object and its entries are read at each action, so replacing
    // the array is enough to set the screen.
    history.entries = screens.map((name) => ({ name }));
    const { store, next } = followed(before);
    next.list = Array.from({ length: after }, (_, i) => ({ address: `F${i}` }));
    await store.dispatch("followStoredList", "wallets");
    expect(vi.mocked(navigateTo).mock.calls.map(([name]) => name)).toEqual(
      to === "manage_wallet_page" ? [to] : [],
    );
    expect(goBack).toHaveBeenCalledTimes(to === "app" ? 1 : 0);
    // The first-wallet question goes with its screen.
    await settle();
    // The dismissal hangs on the promise from getTop and may come after the dispatch has resolved,
    // hence the wait before this count.
    expect(question.dismiss).toHaveBeenCalledTimes(to === "app" ? 1 : 0);
  });

  it("leaves this tab's own removal and other documents to their screens", async () => {
    history.entries = [{ name: "app" }];
    const { store } = followed(1);
    // Empties the list with the root screen in front, just as a removal elsewhere would, but under
    // another action type, which the follower ignores.
    await store.dispatch("removeWallet");
    await store.dispatch("followStoredList", "book");
    expect(navigateTo).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });
});
