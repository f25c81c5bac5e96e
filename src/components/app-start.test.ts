/*
 * Checks the order in which the start-up load reads the store, renders the first screen and
 * releases the deferred work. Network, navigation, dialogs, texts and clipboard are mocked, and a
 * fake store records each dispatch in a list that the tests can also write their own steps to. The
 * load gets mount and settled as spies, so one list or the spies' call order shows what came
 * first. The module under test keeps its root-mounted promise for the whole file: once a test has
 * resolved it, it stays resolved.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Store } from "@/store";

/**
 * Hoisted with the mocks, whose factories run before ordinary constants exist. It is an object so
 * that a test can change the value that isOnline reads at call time.
 */
const online = vi.hoisted(() => ({ value: true }));
vi.mock("@/utils/network", () => ({ isOnline: async () => online.value }));
vi.mock("@/router/navigation", () => ({ getNavOptions: () => ({}), navigateTo: vi.fn() }));
vi.mock("@/utils/dialogs", () => ({ alert: vi.fn(), showStoredText: vi.fn(), toast: vi.fn() }));
vi.mock("@/i18n", () => ({ selectLocale: vi.fn(), t: (key: string) => key }));
vi.mock("@capacitor/clipboard", () => ({ Clipboard: { write: vi.fn() } }));

/**
 * Imported dynamically, after the mocks are registered; navigateTo is then the same spy that the
 * load calls.
 */
const { loadApplicationData, rootScreenMounted } = await import("./app-start");
const { navigateTo } = await import("@/router/navigation");

type Subscriber = { after: (action: { type: string }) => void; error: (action: { type: string }) => void };

/** A store whose actions answer from `answers` and note, in `seen`, each dispatch and step. */
function fakeStore(answers: Record<string, unknown>, seen: string[]) {
  const subscribers = new Set<Subscriber>();
  const store = {
    getters: { unreadableWallets: 0 },
    dispatch: async (type: string) => {
      seen.push(type);
      // A stored read takes a task, as IndexedDB's does.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // An action without an entry, such as loadLastKnown or loadPayments, answers undefined.
      return answers[type];
    },
    subscribeAction: (subscriber: Subscriber) => {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
  };
  /** What the wallet home's first tick does. */
  const refreshBalance = async () => {
    // Subscribers hear of an action only from here, since the fake dispatch notifies nobody. The
    // loop below walks a copy because a subscriber removes itself while being called.
    await store.dispatch("UpdateVornBalance");
    for (const s of [...subscribers]) s.after({ type: "UpdateVornBalance" });
  };
  return { store: store as unknown as Store, refreshBalance };
}

/**
 * Gives promise callbacks and zero-delay timers that are still pending time to run before an
 * assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const WALLETS = [{ address: "E1" }];

describe("the start-up load", () => {
  beforeEach(() => {
    online.value = true;
    // Empties the recorded calls, so that index 0 in a test's call order is that test's own first
    // navigation.
    vi.mocked(navigateTo).mockClear();
  });

  it("renders the first screen once the wallets and last figures are read, before the payments", async () => {
    const seen: string[] = [];
    const { store, refreshBalance } = fakeStore(
      { loadProfile: { name: "Ann" }, loadSettings: {}, loadWallets: WALLETS },
      seen,
    );
    const mount = vi.fn(() => seen.push("mount"));
    const settled = vi.fn(() => seen.push("settled"));
    const loading = loadApplicationData(store, { mount, settled });
    rootScreenMounted();
    await loading;
    expect(seen.slice(0, seen.indexOf("mount") + 1)).toEqual([
      "loadProfile",
      "loadSettings",
      "loadWallets",
      "loadLastKnown",
      "mount",
    ]);
    // The exact match also shows that the load itself dispatched no balance refresh and that
    // settled left no entry.
    expect(seen.slice(seen.indexOf("mount"))).toEqual(["mount", "loadPayments", "loadAddressBook"]);
    // The hidden work waits for the home's first refresh, not for the end of the load.
    expect(settled).not.toHaveBeenCalled();
    await refreshBalance();
    // No extra wait is needed: the subscriber's resolve queues settled before the await above
    // resumes.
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
      // Vitest numbers calls across all mocks with one counter, so the smaller number is the
      // earlier call. The navigation has to come first, or the root screen would be rendered
      // before the right one is chosen.
      expect(vi.mocked(navigateTo).mock.invocationCallOrder[0]).toBeLessThan(
        mount.mock.invocationCallOrder[0]!,
      );
      expect(mount).toHaveBeenCalledTimes(1);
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
    // Nothing calls refreshBalance in this test, so settled can only come from the offline answer,
    // which drops the subscription and resolves the wait.
    const settled = vi.fn();
    await loadApplicationData(store, { mount: vi.fn(), settled });
    await settle();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(seen).not.toContain("UpdateVornBalance");
  });
});
