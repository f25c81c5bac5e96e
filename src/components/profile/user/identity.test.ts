/*
 * Checks the identity screens' logic without mounting a component: the picture lookup, the view's
 * rows, the form check and the creation flow. The first three are plain functions, fed from tables
 * of inputs and expected results. The creation flow runs on steps from `recorder`, which append to
 * one shared list, so that a single comparison proves which steps ran, in what order and with
 * which arguments. Spies are restored after each creation case, so a muted `console.error` does
 * not carry over into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import avatarVorn from "@/assets/avatar/avatar_vorn.svg";
import { createUserProfile } from "@/models/User";
import {
  ENTER_CORRECTED_DATA,
  avatarPicture,
  identityRows,
  isIdentityComplete,
  useCreateUser,
  type CreateUserSteps,
  type IdentityForm,
} from "./identity";

describe("the avatar picture", () => {
  // The keys have the shape of the module paths that the glob import yields, because the lookup
  // strips folder and extension from both sides: "/src/assets/avatar/avatar_cat.svg" is found
  // under "avatar_cat".
  const PICTURES = {
    "/src/assets/avatar/avatar_vorn.svg": "vorn.svg",
    "/src/assets/avatar/avatar_cat.svg": "cat.svg",
  };

  // Stems are compared whole, not by their ending: "x_avatar_cat.png" becomes "x_avatar_cat",
  // which matches no key, so the default is drawn.
  it.each([
    ["no profile", null, "vorn.svg"],
    ["the stored default name", { avatar: "avatar_vorn.png" }, "vorn.svg"],
    ["another bundled picture, by its stem", { avatar: "avatar_cat.jpg" }, "cat.svg"],
    ["no name", { avatar: "" }, "vorn.svg"],
    ["an unknown name", { avatar: "avatar_dog.png" }, "vorn.svg"],
    ["a name that only ends like a picture", { avatar: "x_avatar_cat.png" }, "vorn.svg"],
  ])("%s → %s", (_, profile, picture) => {
    expect(avatarPicture(profile, PICTURES)).toBe(picture);
  });

  it("is the bundled default for a new profile", () => {
    // Without a second argument the lookup uses the app's own bundled map, so this case also
    // breaks if the default's file is renamed or moved out of the globbed folder.
    expect(avatarPicture(createUserProfile("ann@example.org", "Ann"))).toBe(avatarVorn);
  });

  // The default is checked before any picture is returned, so its absence throws even for a
  // profile whose own picture is there.
  it("fails loudly when the default picture is not bundled", () => {
    expect(() => avatarPicture(null, { "/src/assets/avatar/avatar_cat.svg": "cat.svg" })).toThrow(
      /no default avatar/,
    );
  });
});

describe("the identity view's rows", () => {
  const KEYS = ["profile.view_user.name", "profile.view_user.email", "profile.view_user.tokenId"];

  it.each([
    ["a new profile", createUserProfile("ann@example.org", "Ann"), ["Ann", "ann@example.org", "TorvelinV1"]],
    ["no profile", null, ["", "", ""]],
    ["a record missing its e-mail", { name: "Bo", identification: "TorvelinV1" }, ["Bo", "", "TorvelinV1"]],
  ])("%s", (_, profile, values) => {
    // Values are paired with keys by index, so the order of the rows is part of what is checked.
    expect(identityRows(profile)).toEqual(KEYS.map((text, i) => ({ text, value: values[i] })));
  });
});

describe("the identity form", () => {
  // Trimming the fields or checking the address inside the form check would turn the second and
  // third rows false.
  it.each([
    ["Ann", "ann@example.org", true],
    ["Ann", "no-at-sign", true],
    [" ", " ", true],
    ["", "ann@example.org", false],
    ["Ann", "", false],
    ["", "", false],
  ])("name %j, e-mail %j: complete %s", (name, email, complete) => {
    expect(isIdentityComplete({ name, email })).toBe(complete);
  });
});

describe("creating the identity", () => {
  afterEach(() => vi.restoreAllMocks());

  /** Steps that record their calls in order; the named ones fail. */
  function recorder(fail: { createProfile?: Error; storeSettings?: Error } = {}) {
    const calls: unknown[][] = [];
    const steps: CreateUserSteps = {
      alert: async (key) => void calls.push(["alert", key]),
      createProfile: async (identity) => {
        // The call is noted before the failure is thrown, so a failing step still shows up in the
        // list.
        calls.push(["createProfile", identity]);
        if (fail.createProfile) throw fail.createProfile;
      },
      storeSettings: async () => {
        calls.push(["storeSettings"]);
        if (fail.storeSettings) throw fail.storeSettings;
      },
      created: () => void calls.push(["created"]),
      failed: (error) => void calls.push(["failed", error]),
    };
    return { calls, steps };
  }

  it.each([
    { name: "", email: "ann@example.org" },
    { name: "Ann", email: "" },
  ])("refuses an incomplete form %j by alert and calls nothing else", async (form) => {
    const { calls, steps } = recorder();
    await useCreateUser(steps).start(form);
    expect(calls).toEqual([["alert", ENTER_CORRECTED_DATA]]);
  });

  it("creates the profile as typed, then stores the settings, then moves on", async () => {
    const { calls, steps } = recorder();
    await useCreateUser(steps).start({ name: " Ann ", email: "ann-at-home" });
    expect(calls).toEqual([
      ["createProfile", { name: " Ann ", email: "ann-at-home" }],
      ["storeSettings"],
      ["created"],
    ]);
  });

  it("reports a failed creation and neither stores settings nor moves on", async () => {
    const error = new Error("quota exceeded");
    const { calls, steps } = recorder({ createProfile: error });
    await useCreateUser(steps).start({ name: "Ann", email: "ann@example.org" });
    expect(calls.map((c) => c[0])).toEqual(["createProfile", "failed"]);
    // The caught error itself must reach `failed`, since the caller derives its message from it.
    expect(calls[1]).toEqual(["failed", error]);
  });

  it("moves on when only the settings write fails, and logs it", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { calls, steps } = recorder({ storeSettings: new Error("disk full") });
    await useCreateUser(steps).start({ name: "Ann", email: "ann@example.org" });
    expect(calls.map((c) => c[0])).toEqual(["createProfile", "storeSettings", "created"]);
    expect(log).toHaveBeenCalledOnce();
  });

  it("ignores a second tap while creating, and hands over a copy of the form", async () => {
    const { calls, steps } = recorder();
    const creation = useCreateUser(steps);
    const form: IdentityForm = { name: "Ann", email: "ann@example.org" };
    // Not awaited on purpose: `start` sets `busy` before its first await, so the flag can be read
    // as soon as the call returns.
    const first = creation.start(form);
    expect(creation.busy.value).toBe(true);
    const second = creation.start(form);
    // The recorded argument would read "Changed" if the typed form itself had been passed on
    // instead of a copy.
    form.name = "Changed";
    await Promise.all([first, second]);
    expect(calls).toEqual([
      ["createProfile", { name: "Ann", email: "ann@example.org" }],
      ["storeSettings"],
      ["created"],
    ]);
    expect(creation.busy.value).toBe(false);
  });
});
