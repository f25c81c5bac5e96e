/*
 * Checks the English and Chinese message tables against each other and against the expected texts,
 * then the functions that look texts up and switch language. The tables are flattened to dotted
 * keys so that keys, list lengths and placeholders can be compared in bulk, and placeholders are
 * filled with their own names so a rendered text can be held against its source. The selected
 * language is module state shared by the tests, so it goes back to English after each one. Tests
 * of loading import the module afresh, because Chinese is fetched only when first chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import en from "@/locales/en.json";
import zh from "@/locales/zh.json";
import expected from "./expected-texts.json";
import {
  availableLocales,
  currentLocale,
  i18n,
  isLocaleCode,
  OWN_NAMES,
  ownName,
  selectLocale,
  t,
  tList,
  type LocaleCode,
  type MessageSchema,
} from "@/i18n";

type Leaf = string | string[];
type Tree = { [name: string]: Leaf | Tree };

/** Every leaf of a table by dotted key, in table order. */
function leaves(tree: Tree, prefix = ""): Map<string, Leaf> {
  const out = new Map<string, Leaf>();
  for (const [name, node] of Object.entries(tree)) {
    // The prefix already ends in a dot when nested, so `fee` under `send` becomes `send.fee`.
    const key = prefix + name;
    // Arrays must count as leaves here; otherwise the recursion would split them into numbered
    // keys and the list checks would find no lists.
    if (typeof node === "string" || Array.isArray(node)) out.set(key, node);
    else for (const [k, v] of leaves(node, key + ".")) out.set(k, v);
  }
  return out;
}

/** Every text by its lookup key: list entries as `key[i]`. */
function texts(tree: Tree): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, leaf] of leaves(tree)) {
    // The index is written the way t() accepts it, so `terms[0]` can be looked up directly.
    if (typeof leaf === "string") out.set(key, leaf);
    else leaf.forEach((text, i) => out.set(`${key}[${i}]`, text));
  }
  return out;
}

/**
 * Matches `{name}` with optional inner spaces. An escape such as `{'@'}` is no match, since a
 * quote cannot begin a name.
 */
const PLACEHOLDER = /\{\s*([A-Za-z_]\w*)\s*\}/g;
/**
 * A misspelt name used in both tables would pass the comparison between them; this list catches
 * it.
 */
const KNOWN_PLACEHOLDERS = [
  ...["data", "type", "amount", "currency", "toAddr", "txId", "name"],
  ...["fee", "total", "gas", "decimals", "time"],
];

function placeholders(text: string): string[] {
  // Duplicates are dropped and names sorted, because a translation may use the same placeholders
  // in another order or number.
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? ""))].sort();
}

/** What a text shows once its literal escapes (`{'@'}`) are resolved and its placeholders are left standing. */
function shown(text: string): string {
  return text.replace(/\{'([^']*)'\}/g, "$1");
}

/** Parameters that fill each placeholder with its own spelling, so a rendered text reads like its source. */
function selfParams(text: string): Record<string, string> {
  // For a text with `{amount}` this gives amount the value "{amount}", so the placeholder is still
  // standing after rendering.
  return Object.fromEntries(placeholders(text).map((name) => [name, `{${name}}`]));
}

const TABLES: [LocaleCode, Tree][] = [
  ["en", en],
  ["zh", zh],
];
const enTexts = texts(en);
const zhTexts = texts(zh);

let warn: MockInstance;
let error: MockInstance;
beforeEach(() => {
  // The spies only record: without a replacement, messages still reach the console.
  warn = vi.spyOn(console, "warn");
  error = vi.spyOn(console, "error");
});
afterEach(() => {
  // Not awaited: a choice counts at once, and English is loaded from the start.
  selectLocale("en");
  // Missing keys and fallbacks are expected here, and must stay silent.
  expect(warn).not.toHaveBeenCalled();
  expect(error).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

describe("locale tables", () => {
  it("hold the same keys, with lists of the same lengths", () => {
    const enLeaves = leaves(en);
    const zhLeaves = leaves(zh);
    // Compared as arrays, so the order of the keys has to agree too.
    expect([...zhLeaves.keys()]).toEqual([...enLeaves.keys()]);
    for (const [key, leaf] of enLeaves) {
      const other = zhLeaves.get(key);
      // Checked before the length, so that the cast on the next line holds and a string's length
      // is never compared with a list's.
      expect(Array.isArray(other), key).toBe(Array.isArray(leaf));
      if (Array.isArray(leaf)) expect((other as string[]).length, key).toBe(leaf.length);
    }
  });

  it("hold 321 texts and the three lists terms (37), policy (24) and warning.list (4)", () => {
    for (const [, table] of TABLES) {
      const all = [...leaves(table)];
      const lists = all.filter(([, leaf]) => Array.isArray(leaf)).map(([key, leaf]) => [key, leaf.length]);
      expect(lists).toEqual([
        ["warning.list", 4],
        ["terms", 37],
        ["policy", 24],
      ]);
      // Each list counts as one leaf whatever its length, so the three are taken off before
      // counting texts.
      expect(all.length - lists.length).toBe(321);
    }
  });

  it("use the same placeholders in the same keys, only known ones", () => {
    for (const [key, text] of enTexts) {
      // A key absent from the Chinese table counts as an empty text, which fails if the English
      // one has placeholders. The key is passed along so a failure names it.
      expect(placeholders(zhTexts.get(key) ?? ""), key).toEqual(placeholders(text));
      for (const name of placeholders(text)) expect(KNOWN_PLACEHOLDERS, key).toContain(name);
    }
  });

  it("carry every spare key as a non-empty text or list in both tables", () => {
    for (const [, table] of TABLES) {
      const all = leaves(table);
      for (const key of expected.spareKeys) {
        const leaf = all.get(key);
        expect(leaf, key).toBeDefined();
        // Flattening turns a single text into a list of one and leaves a list as its entries, so
        // one check serves both.
        expect(
          [leaf].flat().every((text) => text !== ""),
          key,
        ).toBe(true);
      }
    }
  });

  it("keep English words in Chinese only where meant to, with no text left untranslated", () => {
    // Empty texts are skipped, as the trailing entries of the terms are empty in both languages.
    // The comparison works both ways: a newly identical text fails, and so does a listed one that
    // has since been translated.
    const same = [...enTexts]
      .filter(([key, text]) => text !== "" && zhTexts.get(key) === text)
      .map(([key, text]) => [key, text]);
    expect(Object.fromEntries(same)).toEqual(expected.sameInBoth);
  });

  describe.each(TABLES)("terms in %s", (_, table) => {
    const terms = (table as MessageSchema).terms;
    // Positions in the list, not heading numbers: entry 2 is heading 1 and entry 25 is heading 7.
    const headings = [2, 4, 7, 9, 11, 21, 25];
    // Sub-clauses follow the fifth, sixth and seventh headings at entries 11, 21 and 25. Entry 13
    // must start with "5.1 " and entry 20 with "5.8 "; the trailing space keeps a longer number
    // such as 5.10 from passing as 5.1.
    const clauses: [number, string][] = [
      ...[13, 14, 15, 16, 17, 18, 19, 20].map((entry, i): [number, string] => [entry, `5.${i + 1} `]),
      ...[22, 23, 24].map((entry, i): [number, string] => [entry, `6.${i + 1} `]),
      ...[26, 27, 28].map((entry, i): [number, string] => [entry, `7.${i + 1} `]),
    ];

    it("open with a title, then seven numbered headings, untabbed", () => {
      expect(terms[0]).toMatch(/^\S.*\S$/);
      headings.forEach((entry, i) =>
        expect(terms[entry], `terms[${entry}]`).toMatch(new RegExp(`^${i + 1}\\. \\S`)),
      );
    });

    it("begin every paragraph and sub-clause among entries 1 to 28 with two tabs", () => {
      for (let entry = 1; entry <= 28; entry++) {
        if (headings.includes(entry)) continue;
        expect(terms[entry], `terms[${entry}]`).toMatch(/^\t\t\S/);
      }
      for (const [entry, number] of clauses)
        expect(terms[entry]?.startsWith(`\t\t${number}`), number).toBe(true);
    });

    it("leave entries 29 to 36 empty", () => {
      // 37 entries less the first 29 leave 8, and the empty ones still count towards the list's
      // length.
      expect(terms.slice(29)).toEqual(Array(8).fill(""));
    });
  });

  describe.each(TABLES)("policy in %s", (_, table) => {
    const policy = (table as MessageSchema).policy;
    const headings = [5, 9, 11, 14, 16, 18, 20, 22];

    it("opens with a title and has eight untabbed headings; everything else is a tabbed paragraph", () => {
      expect(policy[0]).toMatch(/^\S.*\S$/);
      for (let entry = 1; entry < policy.length; entry++) {
        // Policy headings have no numbers, so the lack of leading tabs is what marks them.
        const pattern = headings.includes(entry) ? /^\S.*\S$/ : /^\t\t\S/;
        expect(policy[entry], `policy[${entry}]`).toMatch(pattern);
      }
    });
  });
});

describe("rendering", () => {
  it.each(Object.entries(expected.en))("en %s is exactly the quoted text", (key, text) => {
    // No language is selected first: English is the starting state and is restored after each
    // test.
    expect(t(key, selfParams(text))).toBe(text);
  });

  it.each(Object.entries(expected.zh))("zh %s is exactly the quoted text", async (key, text) => {
    await selectLocale("zh");
    expect(t(key, selfParams(text))).toBe(text);
  });

  it.each(TABLES)("shows every %s text literally, list entries included", async (code, table) => {
    await selectLocale(code);
    // Escapes are resolved in the expectation, since a source text with `{'@'}` is displayed with
    // a plain @.
    for (const [key, text] of texts(table)) expect(t(key, selfParams(text)), key).toBe(shown(text));
  });

  it.each([
    ["en", "common.notify.send_success", "Successfully Transfer 1.5 VORN to VqAddr, Your TXID: 9f3c"],
    ["zh", "common.notify.send_success", "成功将1.5 VORN转移到VqAddr，您的TXID：9f3c"],
    ["en", "wallet.info.title", "Wallet Info VORN"],
    ["zh", "request_payment.msg", "请求1.5 VORN"],
  ] as const)("%s %s fills in its placeholders", async (code, key, text) => {
    await selectLocale(code);
    // The same four values go to each key, and a text takes those it names: wallet.info.title uses
    // only the currency.
    expect(t(key, { amount: "1.5", currency: "VORN", toAddr: "VqAddr", txId: "9f3c" })).toBe(text);
  });

  it.each([
    ["en", "Address Copied"],
    ["zh", "地址 复制"],
  ] as const)("%s copy toast for the address reads %s", async (code, text) => {
    await selectLocale(code);
    // The value put into the toast is itself a looked-up text, so both parts have to come out in
    // the selected language.
    expect(t("common.notify.copied", { data: t("common.info.address") })).toBe(text);
    expect(t("common.notify.copied", { data: "TxId" })).toBe(code === "en" ? "TxId Copied" : "TxId 复制");
  });

  it.each(["en", "zh"])("in %s, a key neither table holds shows as itself", async (code) => {
    await selectLocale(code);
    // The last key is one past the end, as the 37 terms run from 0 to 36.
    for (const key of ["Transaction ID", "common.notify.no_such_notice", "terms[37]"])
      expect(t(key)).toBe(key);
  });

  it("falls back to English for a key the Chinese table lacks", async () => {
    // A copy, because deleting from the imported table would take the key away from the other
    // tests too.
    const partial = structuredClone(zh) as MessageSchema;
    Reflect.deleteProperty(partial.send, "fee");
    i18n.global.setLocaleMessage("zh", partial);
    try {
      await selectLocale("zh");
      expect(t("send.fee")).toBe("Fee");
      expect(t("send.amount")).toBe("金额");
    } finally {
      // Runs even when an expectation fails, or later Chinese tests would meet the shortened
      // table.
      i18n.global.setLocaleMessage("zh", zh);
    }
  });

  it.each(TABLES)("gives the %s lists entry by entry", async (code, table) => {
    await selectLocale(code);
    const { terms, policy, warning } = table as MessageSchema;
    expect(tList("terms")).toEqual(terms.map(shown));
    expect(tList("policy")).toEqual(policy.map(shown));
    expect(tList("warning.list")).toEqual(warning.list.map(shown));
    // A key that holds a plain text and a key that does not exist both give an empty list, not an
    // error.
    expect(tList("common.ok")).toEqual([]);
    expect(tList("no_such_list")).toEqual([]);
  });
});

describe("locale selection", () => {
  it("starts in English with English as the fallback", async () => {
    // Importing after a reset gives a new module instance that no earlier test has switched; the
    // functions imported at the top still belong to the old one.
    vi.resetModules();
    const fresh = await import("@/i18n");
    expect(fresh.currentLocale()).toBe("en");
    expect(fresh.i18n.global.fallbackLocale.value).toBe("en");
    expect(fresh.t("navigation.profile")).toBe("Profile");
  });

  it("switches every text at once and ignores unknown codes", async () => {
    await selectLocale("zh");
    expect([currentLocale(), t("navigation.profile"), t("common.notify.wrong_passphrase")]).toEqual([
      "zh",
      "我的",
      "错误的密码短语",
    ]);
    // Codes must match exactly, including case. "toString" is there because plain objects inherit
    // that name, so a careless lookup would accept it.
    for (const code of ["fr", "", "ZH", "zh_cn", "toString"]) {
      await selectLocale(code);
      expect(currentLocale(), code).toBe("zh");
    }
    await selectLocale("en");
    expect(t("navigation.profile")).toBe("Profile");
  });

  it.each(["en", "zh"])("names each language in its own words while %s is selected", async (code) => {
    await selectLocale(code);
    expect(availableLocales().map(ownName)).toEqual(["English", "中文"]);
  });

  describe("of a table not loaded yet", () => {
    afterEach(() => {
      vi.doUnmock("@/locales/zh.json");
    });

    it("loads it on its first selection, and a language chosen meanwhile wins", async () => {
      vi.resetModules();
      const fresh = await import("@/i18n");
      // Shows that Chinese is really absent at this point, without which the rest would not
      // exercise loading.
      expect(Object.keys(fresh.i18n.global.messages.value)).toEqual(["en"]);
      const pending = fresh.selectLocale("zh");
      // Chosen, though its texts are still on the way: a choice reverted now must count as made.
      expect([fresh.currentLocale(), fresh.t("navigation.profile")]).toEqual(["zh", "Profile"]);
      await fresh.selectLocale("en");
      // The overtaken load has to finish before the check, because the danger is that its late
      // arrival switches the language back to Chinese.
      await pending;
      expect([fresh.currentLocale(), fresh.t("navigation.profile")]).toEqual(["en", "Profile"]);
      await fresh.selectLocale("zh");
      expect([fresh.currentLocale(), fresh.t("navigation.profile")]).toEqual(["zh", "我的"]);
    });

    it("keeps the language shown and says so when the table cannot load", async () => {
      vi.resetModules();
      // Unlike vi.mock, doMock is not hoisted and affects only later imports, so it has to come
      // before the fresh import.
      vi.doMock("@/locales/zh.json", () => {
        throw new Error("offline");
      });
      const fresh = await import("@/i18n");
      await fresh.selectLocale("zh");
      expect([fresh.currentLocale(), fresh.t("navigation.profile")]).toEqual(["en", "Profile"]);
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Texts of zh not loaded: /));
      // This error was expected; clearing it lets the check after each test, which allows no
      // console errors, pass.
      error.mockClear();
    });
  });

  it("knows each language's own name before its table loads, as that table gives it", () => {
    // The names are kept apart from the tables so they can be shown before loading; this holds the
    // two copies together.
    expect(OWN_NAMES).toEqual({ en: en.fullname, zh: zh.fullname });
  });

  it("lists the locales in ascending order and tells codes apart", () => {
    expect(availableLocales()).toEqual(["en", "zh"]);
    // "constructor" is another inherited name, and 7 shows that values other than strings are
    // turned down without an error.
    expect(["en", "zh", "fr", "constructor", 7].map(isLocaleCode)).toEqual([true, true, false, false, false]);
    // An unknown code has no name of its own and comes back unchanged.
    expect(ownName("fr")).toBe("fr");
  });
});
