import { ref, type Ref } from "vue";
import { DEFAULT_AVATAR, type UserProfile } from "@/models/User";

export const ENTER_CORRECTED_DATA = "common.notify.enter_corrected_data";

/** The avatar pictures bundled with the app, by module path. */
const PICTURES = import.meta.glob<string>("/src/assets/avatar/*.svg", { eager: true, import: "default" });

const stem = (file: string): string => file.replace(/^.*\//, "").replace(/\.[^.]*$/, "");

/**
 * The picture of a profile's `avatar` file name. Records name the picture by its stem (the stored
 * "avatar_vorn.png" is drawn as avatar_vorn.svg); no profile, no name or an unknown one gets the default.
 */
export function avatarPicture(
  profile: Pick<UserProfile, "avatar"> | null | undefined,
  pictures: Record<string, string> = PICTURES,
): string {
  const byStem = new Map(Object.entries(pictures).map(([path, url]) => [stem(path), url]));
  const wanted = profile?.avatar ? byStem.get(stem(profile.avatar)) : undefined;
  const fallback = byStem.get(stem(DEFAULT_AVATAR));
  if (!fallback) throw new Error(`no default avatar picture among ${JSON.stringify(Object.keys(pictures))}`);
  return wanted ?? fallback;
}

/** The identity view's rows: text key and value; a missing field shows empty. */
export function identityRows(profile: Partial<UserProfile> | null): { text: string; value: string }[] {
  return [
    { text: "profile.view_user.name", value: profile?.name ?? "" },
    { text: "profile.view_user.email", value: profile?.email ?? "" },
    { text: "profile.view_user.tokenId", value: profile?.identification ?? "" },
  ];
}

/** The identity form, exactly as typed. */
export interface IdentityForm {
  name: string;
  email: string;
}

/** Both fields must hold something; blanks count, and the e-mail's form is not checked. */
export function isIdentityComplete(form: IdentityForm): boolean {
  return form.name !== "" && form.email !== "";
}

export interface CreateUserSteps {
  alert(key: typeof ENTER_CORRECTED_DATA): Promise<void>;
  createProfile(identity: IdentityForm): Promise<void>;
  /** Stores the settings held so far under the new identity. */
  storeSettings(): Promise<unknown>;
  created(): void;
  failed(error: unknown): void;
}

/**
 * Creating the identity: check the form, create the profile, store the settings under it, then go
 * on. A settings write that fails is only logged: the identity exists and the screen must move on.
 * A second tap while one creation runs is ignored.
 */
export function useCreateUser(steps: CreateUserSteps) {
  const busy = ref(false);
  async function run(form: IdentityForm): Promise<void> {
    if (!isIdentityComplete(form)) return steps.alert(ENTER_CORRECTED_DATA);
    try {
      await steps.createProfile({ name: form.name, email: form.email });
    } catch (error) {
      steps.failed(error);
      return;
    }
    try {
      await steps.storeSettings();
    } catch (error) {
      console.error("Settings not stored with the new identity:", error);
    }
    steps.created();
  }
  return {
    busy: busy as Readonly<Ref<boolean>>,
    async start(form: IdentityForm): Promise<void> {
      if (busy.value) return;
      busy.value = true;
      try {
        await run(form);
      } finally {
        busy.value = false;
      }
    },
  };
}
