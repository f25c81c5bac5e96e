/** Identity prefix of every profile's documents. */
export const IDENTIFICATION = "TorvelinV1";
export const DEFAULT_AVATAR = "avatar_vorn.png";

/** The local user identity. */
export interface UserProfile {
  email: string;
  name: string;
  identification: string;
  avatar: string;
}

export function createUserProfile(email: string, name: string): UserProfile {
  return { email, name, identification: IDENTIFICATION, avatar: DEFAULT_AVATAR };
}
